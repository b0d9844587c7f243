/*
 * Pins the card-field functions to exact examples, mostly as tables of input beside expected text.
 * `card` supplies a complete card, and a case overrides only the fields it is about. The
 * security-code tables vary the card number as well, because the number decides how long the code
 * may be.
 */
import { describe, expect, it } from 'vitest';
import { cvcPlaceholder, formatCard, formatCvc, formatMonth, type Card } from './card';

/**
 * `fields` is spread last so that it wins over the defaults; the default number is not American
 * Express.
 */
const card = (fields: Partial<Card>): Card => ({
  number: '4111',
  month: '07',
  year: '2030',
  cvc: '123',
  ...fields,
});

describe('formatCard', () => {
  it.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['41111111111111112', '4111 1111 1111 1111'],
    ['41111111111111112222', '4111 1111 1111 1111'],
    ['4111-1111', '4111 1111'],
    ['4111 1111 1', '4111 1111 1'],
    ['4111', '4111'],
    ['41ab11', '4111'],
    ['AB12CD', 'AB12 CD'],
    ['', ''],
  ])('%j shows as %j', (number, expected) => {
    expect(formatCard(card({ number })).number).toBe(expected);
  });

  it('gives a new card and leaves the other fields and the given card alone', () => {
    const given = card({ number: '4111-1111' });
    const result = formatCard(given);
    // A new object is required even though the caller could be given the same one back; the next
    // line guards against changes in place.
    expect(result).not.toBe(given);
    expect(given.number).toBe('4111-1111');
    expect(result).toEqual({ ...given, number: '4111 1111' });
  });
});

describe('formatMonth', () => {
  it.each([
    ['13', '12'],
    ['123', '12'],
    ['5', '05'],
    ['9', '09'],
    ['1', '1'],
    ['0', '0'],
    ['00', '00'],
    ['01', '01'],
    ['12', '12'],
    ['', ''],
    ['ab', 'ab'],
    ['a', 'a'],
  ])('%j becomes %j', (month, expected) => {
    // "123" is cut to "12" before the cap is tested, while "13" is capped. "ab" gives NaN, which
    // fails both comparisons and so stays.
    expect(formatMonth(card({ month })).month).toBe(expected);
  });
});

describe('formatCvc', () => {
  it.each([
    ['4111', '12345', '123'],
    ['4111', '12', '12'],
    ['4111', '', ''],
    // American Express (34, 37) prints four digits on its front; other networks three.
    ['3782 822463 10005', '12345', '1234'],
    ['371449635398431', '1234', '1234'],
    ['34', '12345', '1234'],
    ['3530 1113 3330 0000', '1234', '123'],
    ['5555 5555 5555 4444', '1234', '123'],
    ['', '1234', '123'],
  ])('with the number %j, %j becomes %j', (number, cvc, expected) => {
    const given = card({ number, cvc });
    // "3530..." starts with 35, so it gets three digits despite the leading 3.
    expect(formatCvc(given)).toEqual({ ...given, cvc: expected });
  });

  it.each([
    ['4242 4242 4242 4242', '3 dígitos.'],
    ['3782 822463 10005', '4 dígitos.'],
    ['', '3 dígitos.'],
  ])('the code field of %j asks for %j', (number, placeholder) => {
    expect(cvcPlaceholder(number)).toBe(placeholder);
  });
});
