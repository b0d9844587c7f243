import type { StaticMap } from './index';

export interface StaticMapSettings {
  /** Address of the picture service; may already carry a query of its own. */
  staticMapUrl: string;
  /** Sent as `key` when set. */
  mapKey: string;
}

/** Picture URLs of the map around one point, with a marker on it. */
export function createStaticMap(settings: StaticMapSettings): StaticMap {
  return {
    url(lat, lng) {
      const point = `${String(lat)},${String(lng)}`;
      // The picture service reads these keys in this order.
      const query = [
        ['center', point],
        ['zoom', '17'],
        ['markers', point],
        ['format', 'png'],
        ['sensor', 'false'],
        ['size', '440x200'],
        ['scale', '2'],
        ['maptype', 'roadmap'],
        ['style', 'feature:poi|visibility:on'],
      ];
      if (settings.mapKey !== '') query.push(['key', settings.mapKey]);
      const separator = settings.staticMapUrl.includes('?') ? '&' : '?';
      return (
        settings.staticMapUrl +
        separator +
        query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
      );
    },
  };
}
