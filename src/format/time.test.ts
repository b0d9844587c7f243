/*
 * Pins the exact texts for times of day and durations, including malformed input, which must give
 * a text and not throw.
 */
import { describe, expect, it } from 'vitest';
import { deciTohour, twentyFourToTwelve } from './time';

describe('twentyFourToTwelve', () => {
  // Only the last of three or more pieces is dropped, so "01:02:03:04" keeps "02:03". An hour that
  // cannot be read counts as 12 AM, and the minutes stay as written, as in "7:5".
  it.each([
    ['06:00:00', '6:00 AM'],
    ['19:00:00', '7:00 PM'],
    ['00:00:01', '12:00 AM'],
    ['12:30:00', '12:30 PM'],
    ['12:00:00', '12:00 PM'],
    ['23:59:59', '11:59 PM'],
    ['00:30', '12:30 AM'],
    ['11:05', '11:05 AM'],
    ['7:5', '7:5 AM'],
    ['01:02:03:04', '1:02:03 AM'],
    ['xx:15', '12:15 AM'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    // Parsed JSON can hold an object whose own "toString" is no function.
    [{}, '12 AM'],
    [JSON.parse('{"toString":null}'), '12 AM'],
  ])('%j gives %j', (value, expected) => {
    expect(twentyFourToTwelve(value)).toBe(expected);
  });
});

describe('deciTohour', () => {
  // "3.75" makes 225 minutes: 3 whole hours and 45 left. Rounding to whole minutes also absorbs
  // the floating-point error of values like 1 + 1 / 60.
  it.each([
    [2, '2 horas'],
    [0.25, '15 minutos'],
    [1, '1 hora'],
    [1.5, '1 hora 30 minutos'],
    [2.5, '2 horas 30 minutos'],
    [1 / 60, '1 minuto'],
    [1 + 1 / 60, '1 hora 1 minuto'],
    [0, '0 minutos'],
    [0.125, '8 minutos'], // 7.5 minutes round upward
    [0.9999, '1 hora'], // 59.994 minutes make the hour
    [24, '24 horas'],
    ['3.75', '3 horas 45 minutos'],
    [-1, ''],
    ['', ''],
    [null, ''],
    ['dos', ''],
  ])('%j gives %j', (value, expected) => {
    expect(deciTohour(value)).toBe(expected);
  });
});
