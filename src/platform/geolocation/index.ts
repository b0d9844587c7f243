/** The device position, asked for once at a time. Types only; implementations live beside it. */

/** A position of the device. */
export interface GeoPosition {
  lat: number;
  lng: number;
}

/** Why no position came: numeric codes from browsers, text codes from the native plugin. */
export interface GeoError {
  code: number | string;
  message: string;
}

/** The device position. */
export interface Geolocation {
  /** Asks once for the current position; never rejects. */
  current(): Promise<{ ok: true; position: GeoPosition } | { ok: false; error: GeoError }>;
}
