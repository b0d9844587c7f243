/** Pictures of the map around a point, by address. Types only; implementations live beside it. */

/** Static map pictures. */
export interface StaticMap {
  /** URL of the picture centred on the point, with one marker on it; values may be server text. */
  url(lat: number | string, lng: number | string): string;
}
