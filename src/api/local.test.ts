/*
 * Checks the built-in bank and province lists: their length, their order, the spelling of chosen
 * names, and that a caller may change the list it received without affecting later callers.
 */
import { describe, expect, it } from 'vitest';
import { LocalService } from './local';

/**
 * One instance serves all the tests, which works because each call returns new entries.
 */
const service = new LocalService();

describe('LocalService', () => {
  it('lists the 11 banks in order', () => {
    const banks = service.banks();
    // Comparing with the ids 1 to 11 checks count, order and gaps at once; position 5 must hold id
    // 6.
    expect(banks.map((b) => b.id)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
    expect(banks[0]).toEqual({ id: 1, name: 'Banco Popular Dominicano' });
    expect(banks[5]).toEqual({ id: 6, name: 'Banco BHD-León' });
    expect(banks[6]).toEqual({ id: 7, name: 'Banco del Progreso' });
    expect(banks[7]).toEqual({ id: 8, name: 'Banco Santa Cruz' });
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
      // Alters an entry and then the list itself, so both a shared entry and a shared array would
      // be noticed.
      mine[0].name = 'cambiado';
      mine.pop();
      const other = list();
      expect(other).not.toBe(mine);
      expect(other[0].name).not.toBe('cambiado');
      // pop left `mine` one short: for the banks 10 entries, against 11 in the new list.
      expect(other.length).toBe(mine.length + 1);
    }
  });
});
