/*
 * Puts card details through chargeCard at one fixed instant and compares the whole answer. Each
 * row of the table spreads the good card and overrides the fields under test, so the expected
 * message can be traced to those fields. Two further tests cover the numbers that are declined
 * although well formed, and the minute at which a card stops being good.
 */
import { describe, expect, it } from 'vitest';
import { chargeCard, DECLINED_TEST_CARDS, expired, luhnValid } from '../src/cards';

// 2026-12-23 12:00 in Santo Domingo.
const NOW = Date.parse('2026-12-23T12:00:00-04:00');
/**
 * It expires in the very month of NOW, so the first row also shows that a card is accepted during
 * its last month, while month 11 is already refused.
 */
const good = { number: '4242 4242 4242 4242', month: '12', year: '2026', cvc: '123' };

describe('the simulated card processor', () => {
  it.each([
    ['a grouped test number', good, { ok: true, lastFour: '4242' }],
    [
      'digits alone, numbers for month and year',
      { ...good, number: '5555555555554444', month: 1, year: 2030 },
      { ok: true, lastFour: '4444' },
    ],
    [
      'a failed check digit',
      { ...good, number: '4242424242424241' },
      'El número de la tarjeta no es válido.',
    ],
    ['letters', { ...good, number: '4242x42424242424' }, 'El número de la tarjeta no es válido.'],
    ['no number', { ...good, number: undefined }, 'El número de la tarjeta no es válido.'],
    ['month 13', { ...good, month: '13' }, 'El mes de vencimiento no es válido.'],
    [
      'a two-digit year',
      { ...good, year: '26' },
      'El año de vencimiento debe tener cuatro dígitos.',
    ],
    ['last month', { ...good, month: '11' }, 'La tarjeta está vencida.'],
    [
      'a four-digit code',
      { ...good, cvc: '1234' },
      'El código de seguridad debe tener tres dígitos.',
    ],
    ['no code', { ...good, cvc: null }, 'El código de seguridad debe tener tres dígitos.'],
    // American Express (34, 37) prints a four-digit code on its front.
    [
      'American Express with its four-digit code',
      { ...good, number: '3782 822463 10005', cvc: '1234' },
      { ok: true, lastFour: '0005' },
    ],
    [
      'American Express with a three-digit code',
      { ...good, number: '371449635398431', cvc: '123' },
      'El código de seguridad debe tener cuatro dígitos.',
    ],
    [
      'American Express with no code',
      { ...good, number: '371449635398431', cvc: undefined },
      'El código de seguridad debe tener cuatro dígitos.',
    ],
  ])('%s', (_name, card, expected) => {
    const answer = chargeCard(card, NOW);
    // A string in the third column is short for a refusal carrying that message; an object is the
    // complete answer expected.
    expect(answer).toEqual(
      typeof expected === 'string' ? { ok: false, message: expected } : expected,
    );
  });

  it('declines every test number with its own message, never the number', () => {
    for (const [number, message] of Object.entries(DECLINED_TEST_CARDS)) {
      // A number failing the check digit would be refused with another message, so this makes sure
      // the refusal below comes from the declined list.
      expect(luhnValid(number)).toBe(true);
      expect(chargeCard({ ...good, number }, NOW)).toEqual({ ok: false, message });
      expect(message).not.toContain(number.slice(-4));
    }
  });

  it('keeps a card good through the last day of its month, Dominican time', () => {
    const lastMinute = Date.parse('2026-12-31T23:59:00-04:00');
    // Two minutes after lastMinute. That one is already 03:59 on 1 January in UTC, so an expiry
    // worked out in UTC would fail the first expectation.
    const nextMonth = Date.parse('2027-01-01T00:01:00-04:00');
    expect(expired(12, 2026, lastMinute)).toBe(false);
    expect(expired(12, 2026, nextMonth)).toBe(true);
  });
});
