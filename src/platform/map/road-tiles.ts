import DOMPurify from 'dompurify';
import L from 'leaflet';

export interface LeafletMapSettings {
  /** Road-map tile template ("https://…/{z}/{x}/{y}.png"); empty: no tiles, a plain background. */
  tileUrl: string;
  /**
   * What the tile licence requires shown, as text or HTML with links (OpenStreetMap asks for a
   * link to its copyright page); shown small in a corner when tiles are used.
   */
  tileAttribution: string;
}

/**
 * The credit as the map's corner shows it. Leaflet puts it into the page as HTML, so it keeps
 * text and links to https addresses alone, and the links open outside the app like every other
 * link it shows; any other markup is reduced to its text.
 */
export function tileCredit(html: string): string {
  const clean = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: ['a'],
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: /^https:\/\//i,
    RETURN_DOM_FRAGMENT: true,
  });
  // Null only where there is no DOM, and so no map either.
  if (!clean) return '';
  clean.querySelectorAll('a').forEach((link) => {
    if (!link.hasAttribute('href')) {
      link.replaceWith(...link.childNodes);
      return;
    }
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  });
  const box = document.createElement('div');
  box.append(clean);
  return box.innerHTML;
}

/** Puts the road tiles and their credit on the map; false when the settings name no tiles. */
export function addRoadTiles(map: L.Map, settings: LeafletMapSettings): boolean {
  if (settings.tileUrl === '') return false;
  const attribution = tileCredit(settings.tileAttribution);
  if (attribution !== '') L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(settings.tileUrl, { attribution, maxZoom: 19 }).addTo(map);
  return true;
}
