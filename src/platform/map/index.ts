/**
 * The interactive map: a map in a host element, with image markers and their taps, smooth pans,
 * and the events "idle" and "dragend". Types only; the implementations live beside this file.
 */

/** A point on the earth in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Opaque element the view hands over; only implementations look inside. */
export type MapHost = unknown;

/** One marker: a picture standing on a point, with its tap. */
export interface MarkerSpec {
  /** Identifies the marker across redraws (the lot id, for instance). */
  key: string;
  /** Where the bottom centre of the picture stands. */
  position: LatLng;
  /**
   * Picture URL, e.g. "./img/marker/1-Icon-Small.png" (relative: the app's own files, whatever the
   * route); drawn 32×40, standing on its bottom centre.
   */
  icon: string;
  /**
   * What a screen reader says for the marker (Spanish, e.g. "Lote de Parqueos, $25 / hora"); the
   * marker is also a keyboard button under this name.
   */
  label: string;
  /** Called on a click or a touch tap on the picture, and on Enter or Space on the marker. */
  onTap: () => void;
}

/** An interactive map shown in a host element. */
export interface MapView {
  /** The point at the centre of the map now. */
  getCenter(): LatLng;
  /** Smooth pan to a point (a far point is reached in one jump). */
  panTo(position: LatLng): void;
  /**
   * Replaces the markers on the map by these, in order (the keyboard reaches them in this order).
   * Implementations may reuse markers whose key stays; a reused marker's tap must call the NEW
   * onTap, and it must show the new position, icon and label.
   */
  setMarkers(markers: MarkerSpec[]): void;
  /**
   * 'idle': the map came to rest (once after creation, then after every pan, drag or zoom);
   * 'dragend': a drag by the user ended and the map came to rest. Returns the unsubscribe.
   */
  on(event: 'idle' | 'dragend', handler: () => void): () => void;
  /** Like `on`, for the next 'idle' only. */
  once(event: 'idle', handler: () => void): void;
  /** Call after the host was hidden/shown or resized. */
  refreshSize(): void;
  /** Takes the map out of its host and drops every handler; the view is unusable afterwards. */
  destroy(): void;
}

/** How a new map starts. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** Creates maps; the only way screens get one. */
export interface MapFactory {
  /** A new map filling `host`. */
  create(host: MapHost, options: MapOptions): MapView;
}
