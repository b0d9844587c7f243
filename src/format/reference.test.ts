import { describe, expect, it } from 'vitest';
import { entryForId, findEntry, LocalService, sameId, selectedEntry } from './reference';

const service = new LocalService();

describe('LocalService', () => {
  it('lists the 11 banks in order', () => {
    const banks = service.banks();
    expect(banks.map((b) => b.id)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
    expect(banks[0]).toEqual({ id: 1, name: 'Banco Popular Dominicano' });
    expect(banks[5]).toEqual({ id: 6, name: 'Banco BHD-León' });
    expect(banks[6]).toEqual({ id: 7, name: 'Banco del progreso' });
    expect(banks[7]).toEqual({ id: 8, name: 'Banco Santa Crúz' });
    expect(banks[10]).toEqual({ id: 11, name: 'Banco APAP' });
  });

  it('lists the 32 provinces in order, accents kept', () => {
    const provinces = service.provinces();
    expect(provinces.map((p) => p.id)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
    const byId = new Map(provinces.map((p) => [p.id, p.name]));
    expect(byId.get(4)).toBe('Dajabón');
    expect(byId.get(5)).toBe('Distrito Nacional');
    expect(byId.get(7)).toBe('Elías Piña');
    expect(byId.get(17)).toBe('Monseñor Nouel');
    expect(byId.get(24)).toBe('San Cristóbal');
    expect(byId.get(28)).toBe('Sánchez Ramírez');
    expect(byId.get(29)).toBe('Santiago');
    expect(byId.get(31)).toBe('Santo Domingo');
    expect(byId.get(32)).toBe('Valverde');
  });

  it('gives a fresh list with fresh entries on every call', () => {
    for (const list of [() => service.provinces(), () => service.banks()]) {
      const mine = list();
      mine[0].name = 'cambiado';
      mine.pop();
      const other = list();
      expect(other).not.toBe(mine);
      expect(other[0].name).not.toBe('cambiado');
      expect(other.length).toBe(mine.length + 1);
    }
  });
});

describe('sameId', () => {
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
  const provinces = service.provinces();

  it('finds the list entry itself by a loose id', () => {
    expect(findEntry(provinces, '5')).toBe(provinces[4]);
    expect(findEntry(provinces, 31)?.name).toBe('Santo Domingo');
  });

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
