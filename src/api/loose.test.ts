import { describe, expect, it } from 'vitest';
import { looseEquals, numberOf } from './loose';

describe('looseEquals', () => {
  it.each([
    [1, 1, true],
    [1, 2, false],
    ['a', 'a', true],
    ['1', '01', false],
    [1, '1', true],
    ['1', 1, true],
    [7, '07', true],
    [25, '25.00', true],
    [0, '', true],
    [0, 'abc', false],
    [5, '0x5', false],
    [5, ' 5', false],
    [NaN, NaN, false],
    [true, 1, true],
    [true, '1', true],
    [true, 2, false],
    [true, 'true', false],
    [false, 0, true],
    [false, '0', true],
    [false, '', true],
    [1, true, true],
    ['', false, true],
    [undefined, null, true],
    [null, null, true],
    [null, 0, false],
    [undefined, '', false],
    [false, null, false],
  ])('%j ~ %j is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    expect(looseEquals(b, a)).toBe(expected);
  });
});

describe('numberOf', () => {
  it.each([
    [25, 25],
    ['25.00', 25],
    ['0.5', 0.5],
    ['', 0],
    ['abc', NaN],
    [null, NaN],
  ])('%j reads as %s', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });
});
