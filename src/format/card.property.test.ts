/*
 * Checks the card-field functions against generated cards instead of fixed examples. `typed`
 * produces the text of one field and `card` combines four of them, so each function meets messy
 * input in the other fields too. General rules run over all three functions from one table; the
 * properties after it state what each function keeps, cuts or replaces.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatCard, formatCvc, formatMonth, type Card } from './card';

/** What a user may type or paste: digits, letters, spaces and dashes, and now and then anything. */
const typed = fc.oneof(
  fc.stringMatching(/^[0-9 \-a-zA-Z]{0,30}$/),
  fc.stringMatching(/^\d{0,25}$/),
  fc.string({ maxLength: 30 }),
);
const card = fc.record({ number: typed, month: typed, year: typed, cvc: typed });

/**
 * Each row names the one field its function may change; the first property compares the other
 * three with the input.
 */
const functions = [
  ['formatCard', formatCard, 'number'],
  ['formatMonth', formatMonth, 'month'],
  ['formatCvc', formatCvc, 'cvc'],
] as const;

describe('card-field functions: properties', () => {
  it.each(functions)('%s is idempotent and touches no other field', async (_n, tidy, field) => {
    await fc.assert(
      fc.property(card, (c) => {
        const once = tidy(c);
        // The form tidies after every change, so text that is already tidy must pass through
        // unchanged.
        expect(tidy(once)).toEqual(once);
        for (const other of ['number', 'month', 'year', 'cvc'] as (keyof Card)[]) {
          if (other !== field) expect(once[other]).toBe(c[other]);
        }
      }),
    );
  });

  it('formatCard keeps the digits and capitals in order, in groups of four, at most 16', async () => {
    await fc.assert(
      fc.property(card, (c) => {
        const { number } = formatCard(c);
        // The optional tail is an incomplete group, as in "AB12 CD". A space left after a full
        // group would not match. The pattern alone admits a tail after four groups, so the length
        // is checked separately.
        expect(number).toMatch(/^([0-9A-Z]{4}( [0-9A-Z]{4}){0,3})?( ?[0-9A-Z]{1,3})?$/);
        expect(number.length).toBeLessThanOrEqual(19);
        expect(number.replace(/ /g, '')).toBe(c.number.replace(/[^0-9A-Z]/g, '').slice(0, 16));
      }),
    );
  });

  it('formatMonth: at most two characters; digits stay digits and never read above 12', async () => {
    await fc.assert(
      fc.property(card, (c) => {
        const { month } = formatMonth(c);
        expect(month.length).toBeLessThanOrEqual(2);
        // Input with other characters is left out: "ab", for one, is no number and stays as typed.
        if (/^\d*$/.test(c.month)) {
          expect(month).toMatch(/^\d*$/);
          if (month !== '') expect(Number(month)).toBeLessThanOrEqual(12);
          // A lone 0 or 1 waits for the second digit; any other lone digit is a whole month.
          if (month.length === 1) expect(['0', '1']).toContain(month);
        }
      }),
    );
  });

  it('formatMonth keeps a complete month as typed', async () => {
    await fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), (m) => {
        const text = String(m).padStart(2, '0');
        expect(formatMonth({ number: '', month: text, year: '', cvc: '' }).month).toBe(text);
      }),
    );
  });

  it('formatCvc keeps the first three characters as typed, four for American Express', async () => {
    // Every prefix comes down to 34 or 37 once non-digits are dropped, however it is grouped.
    const amexNumber = fc
      .tuple(fc.constantFrom('34', '37', '3 7', '34-'), typed)
      .map(([start, rest]) => start + rest);
    await fc.assert(
      fc.property(card, fc.option(amexNumber), (c, amex) => {
        const given = amex === null ? c : { ...c, number: amex };
        // A generated number can itself start with 34 or 37, so a null `amex` does not settle on
        // three.
        const length = amex === null && !/^3[47]/.test(c.number.replace(/\D/g, '')) ? 3 : 4;
        const { cvc } = formatCvc(given);
        expect(given.cvc.startsWith(cvc)).toBe(true);
        expect(cvc.length).toBe(Math.min(length, given.cvc.length));
      }),
    );
  });
});
