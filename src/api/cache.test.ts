/*
 * Pins down how the shared holders in cache.ts keep and return values. The cases rely on identity
 * as well as equality, because screens share the stored object and must see each other's changes.
 */
import { describe, expect, it } from 'vitest';
import { ListCache, Slot } from './cache';
import { looseEquals } from './loose';
import { leadingInt } from '../format';

interface Vehicle {
  vehicle_id: string | number;
  plate_no?: string;
}

/**
 * Only the requested id goes through leadingInt; the record's own id is compared as it came, text
 * or number.
 */
const byVehicleId = () =>
  new ListCache<Vehicle>((v, id) => looseEquals(v.vehicle_id, leadingInt(id)));

describe('ListCache', () => {
  it('starts empty: get finds nothing', () => {
    const cache = byVehicleId();
    expect(cache.holder()).toBeNull();
    expect(cache.get('7')).toBeNull();
  });

  it('finds the first matching record of the stored list itself, ids read as integers', () => {
    const cache = byVehicleId();
    const list: Vehicle[] = [
      { vehicle_id: '3' },
      { vehicle_id: '7', plate_no: 'A1' },
      { vehicle_id: 7 },
    ];
    cache.holder(list);
    expect(cache.get('7')).toBe(list[1]);
    // '07' is read as 7 and matches both '7' and 7; the earlier record, `list[1]`, wins.
    expect(cache.get('07')).toBe(list[1]);
    cache.get('7')!.plate_no = 'B2';
    expect(cache.holder()![1].plate_no).toBe('B2');
  });

  // An empty list is a real result and replaces the old one, whereas null leaves the single stored
  // record in place.
  it('keeps an empty list, and ignores absent or null values', () => {
    const cache = byVehicleId();
    cache.holder([{ vehicle_id: 1 }]);
    cache.holder(null);
    expect(cache.holder()).toHaveLength(1);
    cache.holder([]);
    expect(cache.holder()).toEqual([]);
    expect(cache.get(1)).toBeNull();
  });
});

describe('Slot', () => {
  // The type has no null, so a Slot needs a starting value, unlike ListCache.
  it('returns the stored object itself and keeps it when given nothing', () => {
    const slot = new Slot<{ a?: number }>({});
    const value = { a: 1 };
    expect(slot.holder(value)).toBe(value);
    expect(slot.holder(undefined)).toBe(value);
    slot.holder()!.a = 2;
    expect(slot.holder().a).toBe(2);
  });
});
