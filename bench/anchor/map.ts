import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

interface Lot {
  lot_latitude: number | string;
  lot_longitude: number | string;
  lot_affiliated: number | string;
}

/** A Leaflet map with no tiles, as the app's map without a tile address, and a marker per lot. */
export async function showMap(
  host: HTMLElement,
  center: { lat: number; lng: number },
  lotsUrl: string,
): Promise<void> {
  const map = L.map(host).setView([center.lat, center.lng], 15);
  const answer = (await (await fetch(lotsUrl)).json()) as { content: Lot[] };
  const icons = [0, 1].map((n) =>
    L.icon({
      iconUrl: `/img/marker/${n}-Icon-Small.png`,
      iconSize: [32, 40],
      iconAnchor: [16, 40],
    }),
  );
  for (const lot of answer.content) {
    const at = L.latLng(Number(lot.lot_latitude), Number(lot.lot_longitude));
    L.marker(at, { icon: icons[Number(lot.lot_affiliated) === 1 ? 1 : 0] }).addTo(map);
  }
}
