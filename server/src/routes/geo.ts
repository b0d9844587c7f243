/*
 * Answers place searches and draws static map pictures from query strings. The readers turn the
 * raw query into checked values and throw BadQuery at the first fault, which badRequest turns into
 * a plain-text 400. A search then maps the found places to records. A map request becomes a key
 * for a cache shared by the requests of this plugin instance, and is rendered only when neither
 * the cache nor the client's own tag can answer it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { searchPlaces, type Place } from '../gazetteer';
import { PictureCache } from '../picture-cache';
import { pngFromSvg } from '../pictures';
import { parseCoordinate } from '../search-rules';
import { staticMapSvg, type StaticMapRequest } from '../staticmap';
import { holdsTag } from '../http';
import { Busy } from '../turns';

/**
 * The map services the app needs, served without the app token like the public services they
 * stand in for: a Nominatim-compatible place search over Dominican places, and static map
 * pictures.
 */

class BadQuery extends Error {}

/**
 * A key given once holds a string and a repeated one an array, which is why single() and many()
 * both test for arrays.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * For parameters that may appear once at most: a repeat is refused rather than settled by picking
 * one. An absent key gives undefined, so the callers choose between a default and a refusal.
 */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new BadQuery(`El parámetro ${key} aparece más de una vez.`);
  if (value !== undefined && value.length > 500)
    throw new BadQuery(`El parámetro ${key} es demasiado largo.`);
  return value;
}

/**
 * For repeatable parameters: absent gives an empty list and a lone value a list of one. The limit
 * counts values, not what is packed inside each of them.
 */
function many(query: Query, key: string, max: number): string[] {
  const value = query[key];
  const list = value === undefined ? [] : Array.isArray(value) ? value : [value];
  if (list.length > max) throw new BadQuery(`Demasiados valores para ${key}.`);
  for (const item of list) {
    if (item.length > 500) throw new BadQuery(`El parámetro ${key} es demasiado largo.`);
  }
  return list;
}

/**
 * Anything but a BadQuery is thrown again, so that an internal failure is not reported as the
 * client's mistake.
 */
function badRequest(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof BadQuery)) throw error;
  return reply.code(400).type('text/plain; charset=utf-8').send(error.message);
}

/**
 * Half the side of the place's bounding box, in degrees: a city's 0.08 gives a box 0.16 degrees
 * across.
 */
function boxSize(place: Place): number {
  switch (place.type) {
    case 'city':
      return 0.08;
    case 'town':
      return 0.04;
    case 'suburb':
      return 0.012;
    case 'aerodrome':
      return 0.015;
    default:
      return 0.002;
  }
}

/**
 * The v2 flag changes the shape: the class goes under "category" instead of "class", and
 * place_rank is added. The box is ordered south, north, west, east; a city at latitude 18.5 starts
 * it with "18.4200000" and "18.5800000".
 */
function placeRecord(place: Place, v2: boolean) {
  const d = boxSize(place);
  const kind = v2 ? { category: place.cls } : { class: place.cls };
  return {
    place_id: place.id,
    licence: 'Datos de lugares de Tarvelo',
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    ...kind,
    type: place.type,
    ...(v2 ? { place_rank: place.type === 'city' ? 16 : place.type === 'suburb' ? 18 : 30 } : {}),
    importance: place.importance,
    addresstype: place.type,
    name: place.name,
    display_name: `${place.name}, ${place.where}, República Dominicana`,
    boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((n) =>
      n.toFixed(7),
    ),
  };
}

/**
 * Needs exactly two parts, so "18.47,-69.9" gives [18.47, -69.9] and "1,2,3" is refused. The
 * results are compared with null because 0 is a valid coordinate.
 */
function readPair(text: string, what: string): [number, number] {
  const parts = text.split(',');
  const lat = parts.length === 2 ? parseCoordinate(parts[0].trim(), 90) : null;
  const lng = parts.length === 2 ? parseCoordinate(parts[1].trim(), 180) : null;
  if (lat === null || lng === null) {
    throw new BadQuery(`${what} debe ser "latitud,longitud" en grados decimales.`);
  }
  return [lat, lng];
}

const MARKER_COLOURS: Record<string, string> = {
  red: '#d93025',
  blue: '#1a73e8',
  green: '#188038',
  orange: '#f4a300',
  yellow: '#f9ab00',
  purple: '#8e24aa',
  gray: '#545652',
  black: '#202124',
  white: '#ffffff',
  brown: '#795548',
};

/**
 * Reads one markers value from left to right. A colour holds for the points after it until the
 * next colour: "color:blue|18.47,-69.9|color:0xFF0000|18.5,-69.9" gives a marker in #1a73e8 and
 * one in #ff0000. Points before any colour are red. An empty part, as after a trailing "|", is
 * read as a point and refused.
 */
function readMarkers(text: string): StaticMapRequest['markers'] {
  let colour = MARKER_COLOURS.red;
  const out: StaticMapRequest['markers'] = [];
  for (const part of text.split('|')) {
    const style = /^(color|size|label):(.+)$/.exec(part);
    if (style) {
      const [, name, value] = style;
      if (name === 'color') {
        const named = MARKER_COLOURS[value];
        if (named) colour = named;
        else if (/^0x[0-9a-fA-F]{6}$/.test(value)) colour = `#${value.slice(2).toLowerCase()}`;
        else throw new BadQuery('El color del marcador no es válido.');
      } else if (name === 'size' && !['tiny', 'small', 'mid', 'normal'].includes(value)) {
        // Size and label are only checked; neither reaches the marker, so they do not change the
        // drawing.
        throw new BadQuery('El tamaño del marcador no es válido.');
      } else if (name === 'label' && !/^[A-Z0-9]$/.test(value)) {
        throw new BadQuery('La etiqueta del marcador no es válida.');
      }
      continue;
    }
    const [latitude, longitude] = readPair(part, 'Cada marcador');
    out.push({ latitude, longitude, colour });
  }
  // The limit holds for one markers value; with up to five values accepted by the caller, a map
  // can carry 100 markers.
  if (out.length > 20) throw new BadQuery('Demasiados marcadores.');
  return out;
}

const STYLE_RULE =
  /^(feature|element|visibility|color|hue|lightness|saturation|gamma|invert_lightness|weight):[A-Za-z0-9_.#-]{1,40}$/;

/** Whether points of interest are shown: on unless a style turns "poi" off. */
function readStyles(styles: string[]): boolean {
  // Styles are applied in order and the last one that concerns points of interest wins:
  // "feature:poi|visibility:off" followed by "feature:all|visibility:on" shows them.
  let showPoi = true;
  for (const style of styles) {
    const rules = style.split('|');
    if (!rules.every((r) => STYLE_RULE.test(r))) throw new BadQuery('El estilo no es válido.');
    // A style that names no feature applies to all of them, and so to points of interest too. Only
    // the first feature and the first visibility of a style are read.
    const feature = rules.find((r) => r.startsWith('feature:'))?.slice(8) ?? 'all';
    const visibility = rules.find((r) => r.startsWith('visibility:'))?.slice(11);
    if (visibility !== undefined && !['on', 'off', 'simplified'].includes(visibility)) {
      throw new BadQuery('La visibilidad del estilo no es válida.');
    }
    // A narrower feature such as "poi.business" switches all points of interest, since there is a
    // single flag. "simplified" counts as shown.
    if (visibility && (feature === 'all' || feature.startsWith('poi')))
      showPoi = visibility !== 'off';
  }
  return showPoi;
}

const MAP_KEYS = new Set([
  'center',
  'zoom',
  'markers',
  'format',
  'sensor',
  'size',
  'scale',
  'maptype',
  'style',
  'key',
]);
// The app asks for one picture, 440×200 at scale 2 (its reservation header); nothing larger is
// drawn, so that no request costs more than the app's own.
const MAX_WIDTH = 440;
const MAX_HEIGHT = 200;

function readStaticMapQuery(query: Query): StaticMapRequest {
  // Unknown keys are refused rather than ignored, and the echoed name is cut to 40 characters to
  // keep the answer short.
  for (const key of Object.keys(query)) {
    if (!MAP_KEYS.has(key)) throw new BadQuery(`Parámetro desconocido: ${key.slice(0, 40)}.`);
  }
  const center = single(query, 'center');
  if (center === undefined) throw new BadQuery('Falta center.');
  const [latitude, longitude] = readPair(center, 'center');
  // A missing zoom becomes an empty text, which fails the pattern below; zoom is therefore
  // required.
  const zoomText = single(query, 'zoom') ?? '';
  if (!/^\d{1,2}$/.test(zoomText) || Number(zoomText) > 21) {
    throw new BadQuery('zoom debe ser un número entero de 0 a 21.');
  }
  // A missing or malformed size leaves width and height at 0, so the range check below refuses it
  // with the same message as an oversized one.
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(single(query, 'size') ?? '');
  const width = size ? Number(size[1]) : 0;
  const height = size ? Number(size[2]) : 0;
  if (width < 1 || height < 1 || width > MAX_WIDTH || height > MAX_HEIGHT) {
    throw new BadQuery(`size debe ser ANCHOxALTO, de 1x1 a ${MAX_WIDTH}x${MAX_HEIGHT}.`);
  }
  const scaleText = single(query, 'scale') ?? '1';
  if (scaleText !== '1' && scaleText !== '2') throw new BadQuery('scale debe ser 1 o 2.');
  // format, sensor, maptype and key are checked but left out of the result, so format=png and
  // format=png32 share one picture and one cache entry.
  const format = single(query, 'format') ?? 'png';
  if (!['png', 'png8', 'png32'].includes(format)) throw new BadQuery('Solo se ofrece format=png.');
  const sensor = single(query, 'sensor');
  if (sensor !== undefined && sensor !== 'true' && sensor !== 'false') {
    throw new BadQuery('sensor debe ser true o false.');
  }
  const maptype = single(query, 'maptype') ?? 'roadmap';
  if (!['roadmap', 'terrain', 'satellite', 'hybrid'].includes(maptype)) {
    throw new BadQuery('maptype no es válido.');
  }
  const key = single(query, 'key');
  if (key !== undefined && !/^[A-Za-z0-9_-]{0,100}$/.test(key))
    throw new BadQuery('key no es válida.');
  return {
    latitude,
    longitude,
    zoom: Number(zoomText),
    width,
    height,
    scale: Number(scaleText),
    markers: many(query, 'markers', 5).flatMap(readMarkers),
    showPoi: readStyles(many(query, 'style', 10)),
  };
}

function readSearchQuery(query: Query) {
  // Only an absent q is refused here; an empty one goes on to the search.
  const q = single(query, 'q');
  if (q === undefined) throw new BadQuery('Falta q.');
  const format = single(query, 'format') ?? 'json';
  if (format !== 'json' && format !== 'jsonv2')
    throw new BadQuery('format debe ser json o jsonv2.');
  const limitText = single(query, 'limit') ?? '10';
  if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1) {
    throw new BadQuery('limit debe ser un número entero positivo.');
  }
  const countries = single(query, 'countrycodes');
  if (countries !== undefined && !/^[A-Za-z]{2}(,[A-Za-z]{2})*$/.test(countries)) {
    throw new BadQuery('countrycodes debe ser una lista de códigos de país de dos letras.');
  }
  // A limit above 50 is lowered rather than refused: 200 becomes 50. The country test ignores
  // case, so "US,DO" includes Dominican places.
  return {
    q,
    v2: format === 'jsonv2',
    limit: Math.min(Number(limitText), 50),
    // Only Dominican places are known.
    dominican: countries === undefined || countries.toLowerCase().split(',').includes('do'),
  };
}

export default function geoRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Query }>('/geo/search', async (request, reply) => {
    try {
      const { q, v2, limit, dominican } = readSearchQuery(request.query);
      // A country list without "do" is a valid search that finds nothing: it gets an empty list,
      // not an error.
      const places = dominican ? searchPlaces(q, limit) : [];
      return reply
        .header('Access-Control-Allow-Origin', '*')
        .send(places.map((place) => placeRecord(place, v2)));
    } catch (error) {
      return badRequest(reply, error);
    }
  });

  // Rendered maps are kept by their request as read (key order, spelling and the key= parameter
  // do not matter), so that the same reservation's header is drawn once.
  const maps = new PictureCache({
    entries: 256,
    bytes: 32 * 1024 * 1024,
    concurrent: 2,
    waiting: 64,
  });

  app.get<{ Querystring: Query }>('/geo/staticmap', async (request, reply) => {
    // Declared outside the try so that only reading the query can end in a 400; failures in
    // drawing or rendering take other paths.
    let map: StaticMapRequest;
    try {
      map = readStaticMapQuery(request.query);
    } catch (error) {
      return badRequest(reply, error);
    }
    // Set before the branches below, so the 304, the 503 and the picture all carry it.
    reply.header('Access-Control-Allow-Origin', '*');
    // A picture, or its tag, may be kept a day; phones then ask again with If-None-Match.
    const keep = (etag: string) =>
      reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag);
    // The reader builds its object with the properties in a fixed order, so equal requests give
    // the same text. Adding a property that affects the drawing there also makes it part of the
    // key.
    const key = JSON.stringify(map);
    let picture = maps.cached(key);
    if (!picture) {
      // The drawing is made before the rendering because its digest is the tag: a client that
      // already holds the picture is answered 304 without taking a rendering turn.
      const svg = staticMapSvg(map);
      // The drawing names the picture: the same text always renders the same bytes.
      const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 27)}"`;
      if (holdsTag(request, etag)) return keep(etag).code(304).send();
      try {
        picture = await maps.render(key, etag, () => pngFromSvg(svg));
      } catch (error) {
        // Only a full queue becomes a 503 that invites another try; no-store keeps that refusal
        // from being cached in the picture's place. Other errors rise unchanged.
        if (!(error instanceof Busy)) throw error;
        return reply
          .code(503)
          .header('Cache-Control', 'no-store')
          .header('Retry-After', '1')
          .type('text/plain; charset=utf-8')
          .send('Hay demasiados mapas en preparación; inténtelo de nuevo en un momento.');
      }
    }
    keep(picture.etag);
    // For a cached picture this is the first look at the client's tag, as the check above runs
    // only on a cache miss.
    if (holdsTag(request, picture.etag)) return reply.code(304).send();
    return reply.type('image/png').send(picture.body);
  });
}
