/** Texts for times of day and durations. */

import { leadingInt, readNumber, textOf } from './codes';

/**
 * "HH:mm" or "HH:mm:ss" as 12-hour text: "19:00:00" gives "7:00 PM". The minutes stay as they
 * were written. No value gives the empty text.
 */
export function twentyFourToTwelve(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const pieces = textOf(value).split(':');
  if (pieces.length > 2) pieces.pop();
  const hour = leadingInt(pieces[0]);
  const marker = hour !== null && hour >= 12 ? ' PM' : ' AM';
  pieces[0] = String(hour === null ? 12 : ((hour % 12) + 12) % 12 || 12);
  return pieces.join(':') + marker;
}

/**
 * A duration in hours as "H hora(s) M minuto(s)": 1.5 gives "1 hora 30 minutos". Minutes are
 * rounded on their own and never carry into the hours (0.9999 gives "0 hora 60 minutos").
 * A value that is not a number gives the empty text.
 */
export function deciTohour(value: unknown): string {
  const hours = readNumber(value);
  if (hours === null) return '';
  const h = Math.trunc(hours) + 0;
  const m = Math.round((hours - h) * 60) + 0;
  return `${h} hora${h > 1 ? 's' : ''} ${m} minuto${m > 1 ? 's' : ''}`;
}
