/*
 * Checks that the lazy place search leaves its load function alone until the first look-up, shares
 * one loaded search between look-ups, and recovers from a failed load. Both cases pass in a stub
 * loader, so no real chunk or geocoder takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlaceSearch } from './index';
import { lazyPlaceSearch } from './lazy';

const found = [{ id: '0', label: 'Zona Colonial', location: { lat: 18.47, lng: -69.88 } }];

describe('lazyPlaceSearch', () => {
  it('loads the search once, on the first look-up, and answers through it', async () => {
    const real: PlaceSearch = { suggest: vi.fn(async () => found) };
    const load = vi.fn(async () => real);
    const places = lazyPlaceSearch(load);
    expect(load).not.toHaveBeenCalled();
    await expect(places.suggest('zona')).resolves.toEqual(found);
    await expect(places.suggest('zona c')).resolves.toEqual(found);
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.suggest).toHaveBeenLastCalledWith('zona c');
  });

  it('offers nothing when the code cannot be fetched, and tries again on the next look-up', async () => {
    const real: PlaceSearch = { suggest: async () => found };
    // The first load rejects and later ones succeed, so the same text gives [] and then the found
    // list; two calls show that the rejected promise was not kept.
    const load = vi
      .fn<() => Promise<PlaceSearch>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const places = lazyPlaceSearch(load);
    await expect(places.suggest('zona')).resolves.toEqual([]);
    await expect(places.suggest('zona')).resolves.toEqual(found);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
