import type { PlaceSearch } from './index';

/**
 * Place search whose code is fetched when the user first types, so that no screen but the map
 * carries it at start. A failed fetch offers nothing, like a failed look-up, and the next
 * keystroke tries again.
 */
export function lazyPlaceSearch(load: () => Promise<PlaceSearch>): PlaceSearch {
  let loaded: Promise<PlaceSearch> | null = null;
  return {
    async suggest(text) {
      loaded ??= load();
      let places: PlaceSearch;
      try {
        places = await loaded;
      } catch {
        loaded = null;
        return [];
      }
      return places.suggest(text);
    },
  };
}
