/*
 * Fixes how loosely typed server values are read and labelled, with tables that mix numbers,
 * decimal text and junk. The two number readers come first because the labels and the year range
 * rest on leadingInt: what it reads as null ends in a fallback label or an unchanged list. The
 * last group covers plain display text.
 */
import { describe, expect, it } from 'vitest';
import {
  leadingInt,
  numDaytoliteralDays,
  parkingType,
  rangeYears,
  readNumber,
  slipStatusLabel,
  textOf,
} from './codes';

describe('leadingInt', () => {
  it.each([
    [2, 2],
    ['2', 2],
    ['  7 autos', 7],
    ['\t5', 5],
    ['-3', -3],
    ['+4', 4],
    ['2.9', 2],
    [2.9, 2],
    [-0.5, 0],
    ['- 3', null],
    ['+', null],
    ['x1', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Infinity, null],
    [true, null],
    [[5], null],
  ])('%j reads as %j', (value, expected) => {
    // `toBe` tells 0 from -0, so the -0.5 row also proves that truncation leaves no negative zero.
    expect(leadingInt(value)).toBe(expected);
  });
});

describe('readNumber', () => {
  it.each([
    [12.5, 12.5],
    ['1500.00', 1500],
    [' 7 ', 7],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['12abc', null],
    ['1e3', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %j', (value, expected) => {
    // Stricter than leadingInt, which would read "12abc" as 12 and "1e3" as 1; here the whole text
    // must be a decimal number.
    expect(readNumber(value)).toBe(expected);
  });
});

describe('code labels', () => {
  it.each([
    [1, 'Privado'],
    ['2', 'Lote de Parqueos'],
    [3, 'Vía Pública'],
    [' 4', 'Plaza Comercial'],
    [0, 'Indefinido'],
    [5, 'Indefinido'],
    [-1, 'Indefinido'],
    ['abc', 'Indefinido'],
    [undefined, 'Indefinido'],
  ])('parkingType(%j) is %j', (value, expected) => {
    // 5 equals the length of the label list, so it is the first code past the end.
    expect(parkingType(value)).toBe(expected);
  });

  it.each([
    [0, 'Domingo'],
    ['1', 'Lunes'],
    [2, 'Martes'],
    [3, 'Miércoles'],
    [4, 'Jueves'],
    [5, 'Viernes'],
    [6, 'Sábado'],
    [7, 'Sábado'],
    [-1, 'Sábado'],
    ['', 'Sábado'],
    [null, 'Sábado'],
  ])('numDaytoliteralDays(%j) is %j', (value, expected) => {
    // The list of names ends with Friday at 5, so 6 gets "Sábado" from the fallback, just as 7, -1
    // and null do.
    expect(numDaytoliteralDays(value)).toBe(expected);
  });

  it.each([
    [0, 'Pago pendiente'],
    ['0', 'Pago pendiente'],
    [1, 'Pago realizado'],
    [2, 'Utilizado'],
    ['3', 'Cancelado'],
    [4, 'indefinido'],
    [null, 'indefinido'],
    ['pagado', 'indefinido'],
  ])('slipStatusLabel(%j) is %j', (value, expected) => {
    expect(slipStatusLabel(value)).toBe(expected);
  });
});

describe('rangeYears', () => {
  it('appends 1980 up to the year before the limit to the same list', () => {
    const list: number[] = [];
    const result = rangeYears(list, 2020);
    expect(result).toBe(list);
    // The limit itself is excluded: 2020 - 1980 = 40 years, the last being 2019.
    expect(result).toHaveLength(40);
    expect(result[0]).toBe(1980);
    expect(result[39]).toBe(2019);
  });

  it('keeps what the list held and reads the limit as a whole number', () => {
    expect(rangeYears([1], '1983')).toEqual([1, 1980, 1981, 1982]);
  });

  it.each([1980, 1900, 'abc', null])('appends nothing for the limit %j', (limit) => {
    // 1980 and 1900 leave the loop without a pass; "abc" and null give no number, so the list
    // returns early.
    expect(rangeYears([], limit)).toEqual([]);
  });
});

describe('textOf', () => {
  it.each([
    ['abc', 'abc'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
    [{}, '[object Object]'],
    // Parsed JSON can hold an object whose own "toString" is no function.
    [JSON.parse('{"toString":null}'), '[object Object]'],
    [JSON.parse('{"valueOf":1,"toString":"x"}'), '[object Object]'],
  ])('%j shows as %j', (value, expected) => {
    // String() would throw a TypeError on the last two objects, since neither conversion method
    // gives it a primitive.
    expect(textOf(value)).toBe(expected);
  });
});
