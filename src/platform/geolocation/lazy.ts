import type { Geolocation } from './index';

/** The position facility, loaded when first asked for. */
export function lazyGeolocation(): Geolocation {
  let loaded: Promise<Geolocation> | null = null;
  return {
    current() {
      loaded ??= import('./capacitor').then((m) => m.createCapacitorGeolocation());
      return loaded.then((g) => g.current());
    },
  };
}
