/*
 * Checks the picture address as a string and as a parsed URL: the order of its keys, the optional
 * service key, and the encoding of coordinates that may be any text.
 */
import { describe, expect, it } from 'vitest';
import { createStaticMap } from './url';

/**
 * What follows center when no key is set. The markers value repeats the point, so this fits only
 * 18.46886,-69.904866.
 */
const FIXED =
  'zoom=17&markers=18.46886%2C-69.904866&format=png&sensor=false&size=440x200&scale=2' +
  '&maptype=roadmap&style=feature%3Apoi%7Cvisibility%3Aon';

describe('createStaticMap', () => {
  it('puts the keys in their order, the key of the service last', () => {
    const plain = createStaticMap({ staticMapUrl: 'https://maps.test/staticmap', mapKey: '' });
    expect(plain.url(18.46886, '-69.904866')).toBe(
      `https://maps.test/staticmap?center=18.46886%2C-69.904866&${FIXED}`,
    );
    const keyed = createStaticMap({ staticMapUrl: 'https://maps.test/staticmap', mapKey: 'abc' });
    const url = new URL(keyed.url('18.46886', -69.904866));
    expect([...url.searchParams]).toEqual([
      ['center', '18.46886,-69.904866'],
      ['zoom', '17'],
      ['markers', '18.46886,-69.904866'],
      ['format', 'png'],
      ['sensor', 'false'],
      ['size', '440x200'],
      ['scale', '2'],
      ['maptype', 'roadmap'],
      ['style', 'feature:poi|visibility:on'],
      ['key', 'abc'],
    ]);
  });

  it('keeps odd server text inside its own value', () => {
    // The base has a query already, so the parameters must join with &. Left unencoded, '&zoom=1'
    // would add a second zoom and '#x' would push the rest into the hash.
    const map = createStaticMap({ staticMapUrl: 'https://maps.test/s?v=1', mapKey: '' });
    const url = new URL(map.url('18.4&zoom=1', '-69.9#x'));
    expect(url.searchParams.get('v')).toBe('1');
    expect(url.searchParams.getAll('zoom')).toEqual(['17']);
    expect(url.searchParams.get('center')).toBe('18.4&zoom=1,-69.9#x');
    expect(url.hash).toBe('');
  });
});
