/**
 * What a store method that decides something answers: the value, or why it was refused, in the
 * Spanish words the user is shown.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

export const done = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const refused = <T = never>(reason: string): Outcome<T> => ({ ok: false, reason });

/**
 * Carries a refusal out of a transaction that decides, so that the engine rolls back what it
 * wrote; whoever ran the transaction answers the refusal it carries.
 */
export class Undo<T> extends Error {
  constructor(readonly outcome: Outcome<T>) {
    super('refused');
  }
}
