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
 * A duration in hours as people say it: "2 horas", "15 minutos", "1 hora 30 minutos". The
 * duration is rounded to the nearest minute, halves upward, so 59.5 minutes or more make the
 * hour ("1 hora"). A part that is zero is left out, and no duration at all is "0 minutos". A
 * value that is not a number, or a negative one, gives the empty text.
 */
export function deciTohour(value: unknown): string {
  const hours = readNumber(value);
  if (hours === null || hours < 0) return '';
  const total = Math.round(hours * 60);
  const h = Math.floor(total / 60);
  const m = total % 60;
  const hourText = `${h} ${h === 1 ? 'hora' : 'horas'}`;
  const minuteText = `${m} ${m === 1 ? 'minuto' : 'minutos'}`;
  if (h === 0) return minuteText;
  return m === 0 ? hourText : `${hourText} ${minuteText}`;
}
