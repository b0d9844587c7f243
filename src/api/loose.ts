import { readNumber } from '../format/codes';

/** An id, count, flag or amount of an answer: the server sends it as a number or as numeric text. */
export type Id = number | string;

/** A text as the decimal number it reads as, exactly (no spaces around); the empty text reads 0. */
function decimalOf(text: string): number | null {
  if (text === '') return 0;
  return text.trim() === text ? readNumber(text) : null;
}

/**
 * The comparison used for every status, id, count and flag in an answer, which the server may
 * send as a number or as numeric text.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aNone = a === undefined || a === null;
  const bNone = b === undefined || b === null;
  if (aNone || bNone) return aNone && bNone;
  if (typeof a === typeof b) return a === b;
  if (typeof b === 'boolean') return looseEquals(b, a);
  if (typeof a === 'boolean') {
    if (a) return b === 1 || b === '1';
    return b === 0 || b === '0' || b === '';
  }
  if (typeof a === 'number' && typeof b === 'string') return decimalOf(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return decimalOf(a) === b;
  return false;
}

/** The list's own entry whose id equals `id` loosely; undefined when none does. */
export function findEntry<T extends { id: unknown }>(
  list: readonly T[],
  id: unknown,
): T | undefined {
  return list.find((entry) => looseEquals(entry.id, id));
}

/** The entry a drop-down shows as chosen for the model's value (matched by id alone). */
export function selectedEntry<T extends { id: unknown }>(
  list: readonly T[],
  value: { id?: unknown } | null | undefined,
): T | undefined {
  return value ? findEntry(list, value.id) : undefined;
}

/** An answer value as a number, for greater-than and less-than tests; NaN when it is none. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : (readNumber(value) ?? NaN);
  return NaN;
}
