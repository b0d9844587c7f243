/**
 * How an answer is taken in, once, before anyone reads it. Only its outer shape is checked: a
 * list, or a record. What a list holds and what a record's members hold are taken as they came:
 * the server sends ids, counts and amounts as numbers or as text, and every reader of a member
 * (textOf, numberOf, looseEquals, `?.`) accepts whatever value it finds there.
 */

/** Reads an answer (or a member of one) into what its caller works with. */
export type Decoder<T> = (answer: unknown) => T;

/** A JSON object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of records, its entries as they came; anything that is not a list lists nothing. */
export function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? answer : [];
}

/** A record; null for anything else (null, a list, a text, a number). */
export function recordOf<T extends object>(answer: unknown): T | null {
  // The one place a record takes its declared type: its members are still read loosely.
  return isRecord(answer) ? (answer as T) : null;
}
