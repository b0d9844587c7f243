import type { LatLng } from '../map';

/**
 * Place suggestions within the country, as the user types in the map's search field. Types only;
 * the implementations live beside this file.
 */

/** A place offered while the user types. */
export interface PlaceSuggestion {
  /** Stable id of the place within one answer. */
  id: string;
  /** The text shown in the list. */
  label: string;
  /** Where the place is, or null when the service did not say. */
  location: LatLng | null;
}

/** Place suggestions within the country. */
export interface PlaceSearch {
  /** Suggestions for the typed text; an empty list on any failure, never a rejection. */
  suggest(text: string): Promise<PlaceSuggestion[]>;
}
