/*
 * Sets out when two ids count as the same and how a stored id leads to an entry of a built-in
 * list, given that ids may come as numbers or as text.
 */
import { describe, expect, it } from 'vitest';
import { entryForId, findEntry, provinceEntries, sameId, selectedEntry } from './reference';

describe('sameId', () => {
  // A number and a text are expected to match by value, two texts by their characters: 5 matches
  // "05", but "5" does not. Blank text and null must not match 0, although Number() turns them
  // into 0.
  it.each([
    [5, 5, true],
    [5, '5', true],
    ['5', 5, true],
    [5, ' 5 ', true],
    [5, '05', true],
    [5, '5.0', true],
    ['5', '5', true],
    [5, 6, false],
    [5, '5a', false],
    ['5', '05', false],
    [0, '', false],
    [0, ' ', false],
    [0, null, false],
    [null, null, false],
    [undefined, undefined, false],
    [1, true, false],
  ])('%j and %j: %j', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('matching entries', () => {
  // One list serves the whole group: provinceEntries() builds new objects on each call, and toBe
  // below compares identity.
  const provinces = provinceEntries();

  it('finds the list entry itself by a loose id', () => {
    expect(findEntry(provinces, '5')).toBe(provinces[4]);
    expect(findEntry(provinces, 31)?.name).toBe('Santo Domingo');
  });

  // 0 and 33 lie just outside the ids 1 to 32.
  it.each([0, 33, '', null, undefined, 'cinco'])('finds nothing for %j', (id) => {
    expect(findEntry(provinces, id)).toBeUndefined();
  });

  it('shows the entry of a stored id with an empty name, which stays as stored', () => {
    const stored = entryForId(24);
    expect(stored).toEqual({ id: 24, name: '' });
    expect(selectedEntry(provinces, stored)?.name).toBe('San Cristóbal');
    expect(selectedEntry(provinces, entryForId('5'))?.name).toBe('Distrito Nacional');
  });

  it('shows no choice for an unknown or absent value, and keeps the value', () => {
    const stored = entryForId('');
    expect(selectedEntry(provinces, stored)).toBeUndefined();
    expect(stored).toEqual({ id: '', name: '' });
    expect(selectedEntry(provinces, entryForId(33))).toBeUndefined();
    expect(selectedEntry(provinces, null)).toBeUndefined();
  });
});
