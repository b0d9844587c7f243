import type { Camera } from './index';

/** The phone's camera plugin, loaded when first asked for. */
export function lazyCapacitorCamera(): Camera {
  let loaded: Promise<Camera> | null = null;
  return {
    take(source, options) {
      loaded ??= import('./capacitor').then((m) => m.createCapacitorCamera());
      return loaded.then((camera) => camera.take(source, options));
    },
  };
}
