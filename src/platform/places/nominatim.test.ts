/*
 * Checks the geocoder search through a stub fetch that records each address and returns a canned
 * answer: how the request address is built, how entries become suggestions, and that failures and
 * blank texts end in an empty list, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createNominatimPlaceSearch } from './nominatim';

/**
 * Takes a function rather than a Response, so that a case can also return a rejected promise,
 * which reaches the search as a failed fetch would.
 */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const urls: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    urls.push(String(input));
    return answer();
  }) as typeof fetch;
  return { urls, fetchFn };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('createNominatimPlaceSearch', () => {
  it('asks for places in the Dominican Republic only, with the key when there is one', async () => {
    const plain = fakeFetch(() => json([]));
    await createNominatimPlaceSearch(
      { geocoderUrl: 'https://geo.test/', mapKey: '' },
      plain.fetchFn,
    ).suggest('Av. Churchill & 27');
    // Compared as a whole string, so the encoding counts: & becomes %26 and stays inside q. The
    // base's trailing slash is dropped before /search, and an empty mapKey adds no key.
    expect(plain.urls).toEqual([
      'https://geo.test/search?q=Av.%20Churchill%20%26%2027&format=jsonv2&countrycodes=do&limit=6&addressdetails=0',
    ]);

    const keyed = fakeFetch(() => json([]));
    await createNominatimPlaceSearch(
      { geocoderUrl: 'https://geo.test', mapKey: 'k 1' },
      keyed.fetchFn,
    ).suggest('Zona Colonial');
    const url = new URL(keyed.urls[0]);
    expect([...url.searchParams.keys()]).toEqual([
      'q',
      'format',
      'countrycodes',
      'limit',
      'addressdetails',
      'key',
    ]);
    expect(url.searchParams.get('key')).toBe('k 1');
  });

  it('turns an answer into suggestions, with no location where the answer has no numeric one', async () => {
    // Ids 12 and '13' both come out as strings. Entry 15 has an empty lat, which Number would turn
    // into 0, so it must fail the decimal check and give null. Entry 16 has no text to show, so it
    // is dropped, as is the bare null.
    const { fetchFn } = fakeFetch(() =>
      json([
        {
          place_id: 12,
          display_name: 'Zona Colonial, Santo Domingo',
          lat: '18.4735',
          lon: '-69.8846',
        },
        { place_id: '13', display_name: 'Santiago', lat: 19.45, lon: -70.69 },
        { place_id: 14, display_name: 'Sin punto' },
        { place_id: 15, display_name: 'Punto raro', lat: '', lon: 'x' },
        { place_id: 16, lat: '1', lon: '2' },
        null,
      ]),
    );
    const search = createNominatimPlaceSearch(
      { geocoderUrl: 'https://geo.test', mapKey: '' },
      fetchFn,
    );
    expect(await search.suggest('a')).toEqual([
      {
        id: '12',
        label: 'Zona Colonial, Santo Domingo',
        location: { lat: 18.4735, lng: -69.8846 },
      },
      { id: '13', label: 'Santiago', location: { lat: 19.45, lng: -70.69 } },
      { id: '14', label: 'Sin punto', location: null },
      { id: '15', label: 'Punto raro', location: null },
    ]);
  });

  // The cases leave by different ways: the rejection and the unparsable body through the catch,
  // status 500 through response.ok, the lone object through the array check.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => json({ error: 'x' }, 500)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an answer that is not a list', () => json({ display_name: 'x' })],
  ])('offers nothing on %s', async (_, answer) => {
    const { fetchFn } = fakeFetch(answer);
    const search = createNominatimPlaceSearch(
      { geocoderUrl: 'https://geo.test', mapKey: '' },
      fetchFn,
    );
    await expect(search.suggest('Santo Domingo')).resolves.toEqual([]);
  });

  it('asks nothing for a blank text', async () => {
    const { urls, fetchFn } = fakeFetch(() => json([]));
    const search = createNominatimPlaceSearch(
      { geocoderUrl: 'https://geo.test', mapKey: '' },
      fetchFn,
    );
    expect(await search.suggest('  ')).toEqual([]);
    // The stub answers with an empty list too, so only the lack of a recorded address proves that
    // no request was made.
    expect(urls).toEqual([]);
  });
});
