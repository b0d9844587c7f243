/*
 * Pins down loose comparison, number reading and entry matching with concrete cases. The first two
 * tables cover the value rules; the last group applies them to the real province list, looking up
 * entries by id the way a drop-down does, including ids that are stored without a name or match
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { entryForId, provinceEntries } from '../format';
import { findEntry, looseEquals, numberOf, selectedEntry } from './loose';

describe('looseEquals', () => {
  // The types decide the rule. 7 and '07' are equal because the text is read as a number, but '1'
  // and '01' are two texts and must be identical. '' reads as 0, while ' ' is refused for its
  // spaces.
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
    [5, ' 5 ', false],
    [5, '5a', false],
    [0, ' ', false],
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
    // Swapped, so that each row also covers the opposite order of types.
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

describe('matching entries', () => {
  // Kept in one variable because the tests compare entries by identity, and provinceEntries builds
  // new ones on each call.
  const provinces = provinceEntries();

  it('finds the list entry itself by a loose id', () => {
    expect(findEntry(provinces, '5')).toBe(provinces[4]);
    expect(findEntry(provinces, 31)?.name).toBe('Santo Domingo');
  });

  // The ids run from 1 to 32, so 0 and 33 fall just outside. '' reads as 0 and so finds nothing
  // either.
  it.each([0, 33, '', null, undefined, 'cinco'])('finds nothing for %j', (id) => {
    expect(findEntry(provinces, id)).toBeUndefined();
  });

  it('shows the entry of a stored id with an empty name, which stays as stored', () => {
    const stored = entryForId(24);
    expect(stored).toEqual({ id: 24, name: '' });
    // The stored value has an empty name, and the match goes by id alone: 24 finds the list's
    // entry, which supplies the name to show.
    expect(selectedEntry(provinces, stored)?.name).toBe('San Cristóbal');
    expect(selectedEntry(provinces, entryForId('5'))?.name).toBe('Distrito Nacional');
  });

  it('shows no choice for an unknown or absent value, and keeps the value', () => {
    const stored = entryForId('');
    // The stored object is present, so the list is searched with '' and has no match; the null
    // further down is answered without a search.
    expect(selectedEntry(provinces, stored)).toBeUndefined();
    expect(stored).toEqual({ id: '', name: '' });
    expect(selectedEntry(provinces, entryForId(33))).toBeUndefined();
    expect(selectedEntry(provinces, null)).toBeUndefined();
  });
});
