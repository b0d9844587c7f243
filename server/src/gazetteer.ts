/**
 * Dominican places for the built-in place search: neighbourhoods, landmarks, malls, universities,
 * hospitals and a few cities. Positions are approximate (a few hundred metres), which is all a
 * "move the map there" search needs.
 */

export interface Place {
  /**
   * Assigned by position in ROWS, not written in the table: the first row gets 7000001, the next
   * 7000002.
   */
  id: number;
  /**
   * Searched together with the aliases, but only this text can earn the bonus for starting with
   * the query.
   */
  name: string;
  /** Nominatim's class and type, e.g. "shop"/"mall", "place"/"suburb". */
  cls: string;
  /**
   * Neither cls nor type takes part in the search: "hospital" finds a place through a word in its
   * name, aliases or where, not through this value.
   */
  type: string;
  /** What the display name adds after the name: sector, city, province. */
  where: string;
  /**
   * Decimal degrees, north positive; the table's places lie between 18 and 20.
   */
  lat: number;
  /**
   * Decimal degrees, east positive, so the table's longitudes are negative, between -68 and -71.
   */
  lon: number;
  /**
   * Ranks places within one tier of matches. The table's values run from 0.36 to 0.8; they must
   * stay between 0 and 1, because searchPlaces adds whole points for better matches and a larger
   * value would let a weak match overtake a strong one.
   */
  importance: number;
  /** Other names people type for it. */
  aliases?: string[];
}

/**
 * These shared endings are searchable text as well as display text, since where goes into
 * allWords: "distrito" finds the places that use SD. Rewording one changes which queries find its
 * places.
 */
const SD = 'Santo Domingo, Distrito Nacional';
const SDE = 'Santo Domingo Este, Santo Domingo';
const STI = 'Santiago de los Caballeros, Santiago';

/**
 * Positional form of a Place without its id, kept short for the table. Order matters: lat and lon
 * are both plain numbers and cls and type both plain strings, so the compiler does not notice two
 * swapped values. The aliases come last because a row may leave them out.
 */
type Row = [
  name: string,
  cls: string,
  type: string,
  where: string,
  lat: number,
  lon: number,
  importance: number,
  aliases?: string[],
];

/**
 * Row order decides the ids, so a row inserted or removed in the middle renumbers every row after
 * it, while one appended at the end leaves the others alone. Order has no effect on ranking.
 * Aliases are needed where no word of the name begins with what people type, as with "UASD" or
 * "INTEC"; accents need none, because fold removes them on both sides.
 */
const ROWS: Row[] = [
  // Santo Domingo: malls and shops
  ['Ágora Mall', 'shop', 'mall', `Serrallés, ${SD}`, 18.4833, -69.9394, 0.55],
  ['Blue Mall', 'shop', 'mall', `Piantini, ${SD}`, 18.4727, -69.9407, 0.52],
  [
    'Sambil Santo Domingo',
    'shop',
    'mall',
    `Ensanche Miraflores, ${SD}`,
    18.4826,
    -69.9116,
    0.5,
    ['Sambil'],
  ],
  ['Galería 360', 'shop', 'mall', `Los Prados, ${SD}`, 18.4843, -69.9591, 0.48],
  ['Acrópolis Center', 'shop', 'mall', `Piantini, ${SD}`, 18.4683, -69.9395, 0.47, ['Acropolis']],
  ['Megacentro', 'shop', 'mall', SDE, 18.5086, -69.8504, 0.5],
  ['Plaza Central', 'shop', 'mall', `Piantini, ${SD}`, 18.4682, -69.9344, 0.44],
  ['Downtown Center', 'shop', 'mall', `Cacicazgos, ${SD}`, 18.4503, -69.9603, 0.43],
  ['Bella Vista Mall', 'shop', 'mall', `Bella Vista, ${SD}`, 18.4557, -69.9376, 0.45],
  ['Novo-Centro', 'shop', 'mall', `Naco, ${SD}`, 18.4722, -69.9282, 0.4, ['Novocentro']],
  ['Mercado Modelo', 'amenity', 'marketplace', `Villa Francisca, ${SD}`, 18.479, -69.89, 0.42],
  // Santo Domingo: landmarks
  ['Zona Colonial', 'place', 'suburb', SD, 18.4735, -69.8841, 0.62, ['Ciudad Colonial']],
  [
    'Catedral Primada de América',
    'amenity',
    'place_of_worship',
    `Zona Colonial, ${SD}`,
    18.4729,
    -69.8837,
    0.56,
    ['Catedral de Santo Domingo'],
  ],
  ['Alcázar de Colón', 'tourism', 'museum', `Zona Colonial, ${SD}`, 18.4772, -69.8828, 0.54],
  ['Parque Colón', 'leisure', 'park', `Zona Colonial, ${SD}`, 18.4733, -69.8842, 0.5],
  ['Calle El Conde', 'highway', 'pedestrian', `Zona Colonial, ${SD}`, 18.4728, -69.8875, 0.5],
  ['Fortaleza Ozama', 'historic', 'castle', `Zona Colonial, ${SD}`, 18.4727, -69.8817, 0.48],
  ['Faro a Colón', 'tourism', 'attraction', SDE, 18.4788, -69.869, 0.5],
  ['Los Tres Ojos', 'tourism', 'attraction', SDE, 18.481, -69.846, 0.5],
  ['Palacio Nacional', 'amenity', 'townhall', `Gazcue, ${SD}`, 18.4762, -69.8972, 0.55],
  ['Palacio de Bellas Artes', 'amenity', 'theatre', `Gazcue, ${SD}`, 18.4645, -69.9075, 0.46],
  [
    'Malecón de Santo Domingo',
    'highway',
    'primary',
    SD,
    18.46,
    -69.9,
    0.55,
    ['Avenida George Washington'],
  ],
  ['Plaza de la Bandera', 'place', 'square', SD, 18.4561, -69.9613, 0.45],
  ['Plaza de la Cultura', 'tourism', 'attraction', `Gazcue, ${SD}`, 18.472, -69.9055, 0.48],
  [
    'Teatro Nacional Eduardo Brito',
    'amenity',
    'theatre',
    `Gazcue, ${SD}`,
    18.4712,
    -69.9045,
    0.47,
    ['Teatro Nacional'],
  ],
  ['Parque Independencia', 'leisure', 'park', `Zona Colonial, ${SD}`, 18.472, -69.893, 0.47],
  ['Estadio Quisqueya', 'leisure', 'stadium', `Ensanche La Fe, ${SD}`, 18.4828, -69.919, 0.5],
  [
    'Centro Olímpico Juan Pablo Duarte',
    'leisure',
    'sports_centre',
    SD,
    18.4745,
    -69.9128,
    0.48,
    ['Centro Olimpico'],
  ],
  ['Parque Mirador Sur', 'leisure', 'park', SD, 18.447, -69.945, 0.5],
  ['Parque Mirador Norte', 'leisure', 'park', SD, 18.526, -69.914, 0.44],
  ['Jardín Botánico Nacional', 'leisure', 'garden', `Los Jardines, ${SD}`, 18.4943, -69.9533, 0.48],
  ['Zoológico Nacional', 'tourism', 'zoo', `Arroyo Salado, ${SD}`, 18.5057, -69.9209, 0.45],
  ['Puerto de Sans Souci', 'landuse', 'harbour', SDE, 18.473, -69.879, 0.4],
  // Santo Domingo: universities
  [
    'Universidad Autónoma de Santo Domingo',
    'amenity',
    'university',
    `Zona Universitaria, ${SD}`,
    18.4613,
    -69.9165,
    0.55,
    ['UASD'],
  ],
  [
    'Pontificia Universidad Católica Madre y Maestra',
    'amenity',
    'university',
    `La Julia, ${SD}`,
    18.4636,
    -69.9318,
    0.5,
    ['PUCMM Santo Domingo'],
  ],
  [
    'Instituto Tecnológico de Santo Domingo',
    'amenity',
    'university',
    `Los Próceres, ${SD}`,
    18.4877,
    -69.9625,
    0.5,
    ['INTEC'],
  ],
  [
    'Universidad Iberoamericana',
    'amenity',
    'university',
    `Gazcue, ${SD}`,
    18.4691,
    -69.9078,
    0.45,
    ['UNIBE'],
  ],
  [
    'Universidad Nacional Pedro Henríquez Ureña',
    'amenity',
    'university',
    `Los Prados, ${SD}`,
    18.4876,
    -69.9548,
    0.44,
    ['UNPHU'],
  ],
  [
    'Universidad APEC',
    'amenity',
    'university',
    `Gazcue, ${SD}`,
    18.469,
    -69.9217,
    0.42,
    ['UNAPEC'],
  ],
  // Santo Domingo: hospitals
  [
    'Hospital General Plaza de la Salud',
    'amenity',
    'hospital',
    `Ensanche La Fe, ${SD}`,
    18.4869,
    -69.9194,
    0.5,
  ],
  ['CEDIMAT', 'amenity', 'hospital', `Ensanche La Fe, ${SD}`, 18.4875, -69.921, 0.45],
  ['Hospital Dr. Darío Contreras', 'amenity', 'hospital', SDE, 18.4789, -69.8501, 0.45],
  [
    'Hospital Salvador B. Gautier',
    'amenity',
    'hospital',
    `Ensanche La Fe, ${SD}`,
    18.4885,
    -69.9097,
    0.44,
  ],
  [
    'Hospital Infantil Dr. Robert Reid Cabral',
    'amenity',
    'hospital',
    `Zona Universitaria, ${SD}`,
    18.4589,
    -69.9108,
    0.44,
  ],
  ['Clínica Abreu', 'amenity', 'hospital', `Gazcue, ${SD}`, 18.4665, -69.8978, 0.4],
  ['Hospital Padre Billini', 'amenity', 'hospital', `Ciudad Nueva, ${SD}`, 18.4716, -69.8905, 0.42],
  // Santo Domingo: neighbourhoods
  ['Piantini', 'place', 'suburb', SD, 18.4719, -69.9382, 0.5],
  ['Naco', 'place', 'suburb', SD, 18.4778, -69.9288, 0.48],
  ['Gazcue', 'place', 'suburb', SD, 18.4662, -69.9006, 0.48],
  ['Bella Vista', 'place', 'suburb', SD, 18.4526, -69.9413, 0.46],
  ['Los Cacicazgos', 'place', 'suburb', SD, 18.4474, -69.9549, 0.42],
  ['Serrallés', 'place', 'suburb', SD, 18.4745, -69.9281, 0.4],
  ['Evaristo Morales', 'place', 'suburb', SD, 18.4789, -69.9389, 0.42],
  ['Ensanche Paraíso', 'place', 'suburb', SD, 18.4768, -69.9449, 0.4],
  ['Ensanche Quisqueya', 'place', 'suburb', SD, 18.4736, -69.9244, 0.38],
  ['Ensanche La Fe', 'place', 'suburb', SD, 18.489, -69.918, 0.4],
  ['Ciudad Nueva', 'place', 'suburb', SD, 18.47, -69.89, 0.4],
  ['Arroyo Hondo', 'place', 'suburb', SD, 18.506, -69.953, 0.44],
  ['Los Prados', 'place', 'suburb', SD, 18.487, -69.956, 0.4],
  ['Mirador Sur', 'place', 'suburb', SD, 18.4508, -69.9505, 0.4],
  ['Renacimiento', 'place', 'suburb', SD, 18.456, -69.95, 0.36],
  ['Cristo Rey', 'place', 'suburb', SD, 18.495, -69.93, 0.38],
  ['Villa Mella', 'place', 'suburb', 'Santo Domingo Norte, Santo Domingo', 18.556, -69.901, 0.42],
  ['Los Mina', 'place', 'suburb', SDE, 18.496, -69.854, 0.4],
  ['Ensanche Ozama', 'place', 'suburb', SDE, 18.485, -69.865, 0.38],
  // Santiago de los Caballeros
  [
    'Monumento a los Héroes de la Restauración',
    'historic',
    'monument',
    `Centro, ${STI}`,
    19.4506,
    -70.6947,
    0.55,
    ['Monumento de Santiago'],
  ],
  ['Calle del Sol', 'highway', 'tertiary', `Centro, ${STI}`, 19.4517, -70.697, 0.45],
  ['Parque Duarte', 'leisure', 'park', `Centro, ${STI}`, 19.4515, -70.6967, 0.42],
  [
    'Catedral de Santiago Apóstol',
    'amenity',
    'place_of_worship',
    `Centro, ${STI}`,
    19.451,
    -70.696,
    0.44,
  ],
  ['Fortaleza San Luis', 'historic', 'fort', `Centro, ${STI}`, 19.4484, -70.7017, 0.42],
  [
    'Centro León',
    'tourism',
    'museum',
    `Los Jardines Metropolitanos, ${STI}`,
    19.453,
    -70.6849,
    0.48,
  ],
  ['Gran Teatro del Cibao', 'amenity', 'theatre', STI, 19.4573, -70.69, 0.44],
  ['Estadio Cibao', 'leisure', 'stadium', STI, 19.4619, -70.6875, 0.46],
  [
    'Pontificia Universidad Católica Madre y Maestra, Santiago',
    'amenity',
    'university',
    STI,
    19.4433,
    -70.6849,
    0.5,
    ['PUCMM Santiago'],
  ],
  [
    'Universidad Tecnológica de Santiago',
    'amenity',
    'university',
    STI,
    19.46,
    -70.686,
    0.44,
    ['UTESA'],
  ],
  [
    'Hospital Metropolitano de Santiago',
    'amenity',
    'hospital',
    STI,
    19.4437,
    -70.6613,
    0.46,
    ['HOMS'],
  ],
  ['Hospital José María Cabral y Báez', 'amenity', 'hospital', STI, 19.462, -70.701, 0.42],
  ['Colinas Mall', 'shop', 'mall', STI, 19.4546, -70.6681, 0.46],
  ['Bella Terra Mall', 'shop', 'mall', STI, 19.4475, -70.674, 0.42],
  ['Los Jardines Metropolitanos', 'place', 'suburb', STI, 19.4525, -70.6775, 0.42],
  ['Cerros de Gurabo', 'place', 'suburb', STI, 19.478, -70.677, 0.4],
  ['Villa Olga', 'place', 'suburb', STI, 19.456, -70.7, 0.38],
  [
    'Aeropuerto Internacional del Cibao',
    'aeroway',
    'aerodrome',
    'Santiago',
    19.4061,
    -70.6047,
    0.5,
  ],
  // Cities and airports elsewhere
  ['Santo Domingo', 'place', 'city', 'Distrito Nacional', 18.4861, -69.9312, 0.8],
  ['Santiago de los Caballeros', 'place', 'city', 'Santiago', 19.4517, -70.697, 0.75, ['Santiago']],
  [
    'Aeropuerto Internacional de Las Américas',
    'aeroway',
    'aerodrome',
    'Santo Domingo Este, Santo Domingo',
    18.4297,
    -69.6689,
    0.55,
  ],
  ['Boca Chica', 'place', 'town', 'Santo Domingo', 18.45, -69.606, 0.5],
  ['Puerto Plata', 'place', 'city', 'Puerto Plata', 19.7934, -70.6884, 0.6],
  ['La Romana', 'place', 'city', 'La Romana', 18.4273, -68.9728, 0.58],
  ['San Pedro de Macorís', 'place', 'city', 'San Pedro de Macorís', 18.4539, -69.3086, 0.56],
  ['La Vega', 'place', 'city', 'La Vega', 19.2221, -70.5296, 0.55],
  ['Punta Cana', 'place', 'town', 'La Altagracia', 18.582, -68.4055, 0.6],
  ['Bávaro', 'place', 'town', 'La Altagracia', 18.6825, -68.4542, 0.52],
  [
    'Aeropuerto Internacional de Punta Cana',
    'aeroway',
    'aerodrome',
    'La Altagracia',
    18.5674,
    -68.3634,
    0.55,
  ],
];

/**
 * Built once when the module loads. A row without aliases gives a Place whose aliases is
 * undefined, which the index below has to allow for.
 */
export const PLACES: Place[] = ROWS.map(
  ([name, cls, type, where, lat, lon, importance, aliases], i) => ({
    id: 7_000_001 + i,
    name,
    cls,
    type,
    where,
    lat,
    lon,
    importance,
    aliases,
  }),
);

/** Lower case without accents, so that "agora" finds "Ágora". */
export function fold(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace then
  // drops the marks: "Á" becomes "A" plus an accent, then "a". The split must come first, because
  // a composed "Á" holds no separate mark to remove. By the same route "ñ" becomes "n".
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Used for both the index and the query, so the two sides are cut and folded alike; a change here
 * applies to both.
 */
function words(text: string): string[] {
  // Any run of characters other than letters and digits separates words: "Novo-Centro" gives
  // "novo" and "centro", which is why that row also carries the alias "Novocentro". Text that
  // begins or ends with a separator yields empty pieces, and the filter drops them; an empty term
  // would otherwise be a prefix of every word.
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Words are prepared once at load, so a search only compares strings. Joining with a space keeps
 * the last word of one part from fusing with the first of the next. As allWords contains
 * everything in nameWords, a match on the name is also a match on the whole entry. Later changes
 * to a Place's texts would not reach this index.
 */
const indexed = PLACES.map((place) => ({
  place,
  nameWords: words([place.name, ...(place.aliases ?? [])].join(' ')),
  allWords: words([place.name, ...(place.aliases ?? []), place.where].join(' ')),
  folded: fold(place.name),
}));

/**
 * Places whose name, other names or location hold every word of the query (each as the start of
 * a word), best first: a name that starts with the query, then one that holds all its words,
 * then by importance.
 */
export function searchPlaces(query: string, limit: number): Place[] {
  // Terms may come in any order and may be unfinished: "do san" matches "Santo Domingo", as
  // "domingo" starts with "do" and "santo" with "san".
  const terms = words(query);
  // An empty query, or one of punctuation alone, has no terms. Without this return, every() on an
  // empty list would be true and every place would match.
  if (terms.length === 0) return [];
  // The query as one string for the prefix test, trimmed so that a space typed before or after
  // does not defeat it. Inner punctuation stays, so "novo centro" matches both words of
  // "Novo-Centro" but is not a prefix of it.
  const whole = fold(query).trim();
  const scored: Array<{ place: Place; score: number }> = [];
  for (const entry of indexed) {
    // Each term needs some word that starts with it; two terms may be satisfied by the same word.
    const hit = (list: string[]) => terms.every((t) => list.some((w) => w.startsWith(t)));
    // The widest test comes first and decides whether the place is listed at all; the two below
    // only raise its score.
    if (!hit(entry.allWords)) continue;
    // Scores fall into three bands: below 1 when the location was needed for the match, from 1
    // when the name or aliases hold every term, from 2 when the name also starts with the query.
    // For "santiago", the city scores 2.75, the Monumento with its alias "Monumento de Santiago"
    // 1.55, and Calle del Sol, matched by location, 0.45.
    let score = entry.place.importance;
    if (hit(entry.nameWords)) score += 1;
    // Aliases do not count here: "uasd" gives that university 0.55 + 1 = 1.55, while "agora" gives
    // Ágora Mall 0.55 + 1 + 1 = 2.55.
    if (entry.folded.startsWith(whole)) score += 1;
    scored.push({ place: entry.place, score });
  }
  // For "bella vista" the suburb at 2.46 comes before the mall at 2.45. Equal scores make the
  // subtraction 0, so the name decides in Spanish collation and the order stays stable between
  // calls.
  scored.sort((a, b) => b.score - a.score || a.place.name.localeCompare(b.place.name, 'es'));
  // Cut only after sorting, so the best matches are the ones kept. The results are the shared
  // PLACES objects, not copies, so callers must not modify them.
  return scored.slice(0, limit).map((s) => s.place);
}
