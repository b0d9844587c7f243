import type { Geolocation } from './map';

/** The position facility, loaded when first asked for. */
export function lazyGeolocation(): Geolocation {
  let loaded: Promise<Geolocation> | null = null;
  return {
    current() {
      loaded ??= import('./geolocation').then((m) => m.createCapacitorGeolocation());
      return loaded.then((g) => g.current());
    },
  };
}

/** A facility whose screens are not part of the app yet; calling it is a programming error. */
export function notYet<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get() {
      throw new Error(`${name} is not available in this build`);
    },
  });
}
