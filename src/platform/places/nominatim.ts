import type { LatLng } from '../map';
import type { PlaceSearch, PlaceSuggestion } from './index';

export interface PlaceSearchSettings {
  /** Base of a Nominatim-compatible geocoder, without the "/search" path. */
  geocoderUrl: string;
  /** Sent as `key` when set (hosted geocoders ask for one). */
  mapKey: string;
}

/** Suggestions from a Nominatim-compatible geocoder, restricted to the Dominican Republic. */
export function createNominatimPlaceSearch(
  settings: PlaceSearchSettings,
  fetchFn: typeof fetch = fetch,
): PlaceSearch {
  const base = settings.geocoderUrl.replace(/\/+$/, '');
  return {
    async suggest(text: string): Promise<PlaceSuggestion[]> {
      if (text.trim() === '') return [];
      try {
        const response = await fetchFn(searchUrl(base, text, settings.mapKey), {
          headers: { Accept: 'application/json' },
        });
        if (!response.ok) return [];
        return toSuggestions(await response.json());
      } catch {
        // Suggestions are a convenience: a failed look-up just offers nothing.
        return [];
      }
    },
  };
}

function searchUrl(base: string, text: string, key: string): string {
  const query = [
    ['q', text],
    ['format', 'jsonv2'],
    ['countrycodes', 'do'],
    ['limit', '6'],
    ['addressdetails', '0'],
  ];
  if (key !== '') query.push(['key', key]);
  return `${base}/search?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** Reads a geocoder answer; entries without a text to show are left out. */
function toSuggestions(answer: unknown): PlaceSuggestion[] {
  if (!Array.isArray(answer)) return [];
  const suggestions: PlaceSuggestion[] = [];
  answer.forEach((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null) return;
    const place = entry as Record<string, unknown>;
    if (typeof place.display_name !== 'string' || place.display_name === '') return;
    const id = place.place_id;
    suggestions.push({
      id:
        typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : `#${index}`,
      label: place.display_name,
      location: location(place.lat, place.lon),
    });
  });
  return suggestions;
}

function location(lat: unknown, lng: unknown): LatLng | null {
  const a = degrees(lat);
  const b = degrees(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function degrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return null;
}
