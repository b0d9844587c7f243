import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import type { GeoError, Geolocation } from './index';

// "No time limit": the largest value every platform reads as a number (Infinity would reach the
// native plugin as null, and it would fall back to its own 10 s).
const NO_TIME_LIMIT = 2_147_483_647;

/** The device position through the Capacitor plugin (the browser's geolocation on the web). */
export function createCapacitorGeolocation(): Geolocation {
  return {
    async current() {
      try {
        const position = await CapacitorGeolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: NO_TIME_LIMIT,
          maximumAge: 0,
        });
        const { latitude, longitude } = position.coords;
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
          return { ok: false, error: { code: 'UNAVAILABLE', message: 'Posición no disponible' } };
        }
        return { ok: true, position: { lat: latitude, lng: longitude } };
      } catch (error) {
        return { ok: false, error: toGeoError(error) };
      }
    },
  };
}

/**
 * The browser rejects with a GeolocationPositionError (numeric code, fields on its prototype);
 * the native plugin with an error whose code is text.
 */
function toGeoError(error: unknown): GeoError {
  const source = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const code =
    typeof source.code === 'number' || (typeof source.code === 'string' && source.code !== '')
      ? source.code
      : 'UNKNOWN';
  const message =
    typeof source.message === 'string'
      ? source.message
      : typeof error === 'string'
        ? error
        : 'Error desconocido';
  return { code, message };
}
