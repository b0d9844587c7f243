/*
 * Fetches the public pages and images of a running test server and checks status, content type and
 * content, following the links found in each page so that a renamed page or asset fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER_PHOTO } from '../src/seed/demo';
import { thumbName } from '../src/pictures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const pages = [
  ['/sitio/', 'Tarvelo'],
  ['/sitio/preguntas-frecuentes', 'Preguntas frecuentes'],
  ['/sitio/terminos-y-condiciones', 'Términos y condiciones'],
  ['/sitio/politicas-de-privacidad', 'Políticas de privacidad'],
];

describe('the web site', () => {
  it.each(pages)('serves %s, and every address it links to exists', async (path, heading) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain(heading);
    expect(html).not.toMatch(/<script/i);
    // Takes double-quoted `href` and `src` values, leaving out mail and phone links and the bare
    // root.
    const links = [...html.matchAll(/(?:href|src)="([^"]+)"/g)]
      .map((m) => m[1])
      .filter((link) => !/^(mailto|tel):/.test(link) && link !== '/');
    for (const link of links) {
      // Relative links resolve against the page's own address, as in a browser: `assets/x.css` on
      // `/sitio/` becomes `/sitio/assets/x.css`.
      const target = new URL(link, server.url + path);
      expect((await fetch(target)).status, `${path} → ${link}`).toBe(200);
    }
  });

  it('sends the site root without its slash to the landing page', async () => {
    // Without `manual`, fetch would follow the redirect and show only the landing page's 200.
    const res = await fetch(`${server.url}/sitio`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([301, '/sitio/']);
  });

  it.each([
    ['/sitio/assets/img/logo.svg', /^image\/svg\+xml/],
    [`/sitio/assets/uploads/${DEMO_OWNER_PHOTO}`, /^image\/jpeg/],
    [`/sitio/assets/uploads/${thumbName(DEMO_OWNER_PHOTO)}`, /^image\/jpeg/],
  ])('serves %s', async (path, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    // A JPEG starts with the bytes FF D8, so this checks the content and not just its label.
    if (path.endsWith('.jpg'))
      expect(new Uint8Array(await res.arrayBuffer()).slice(0, 2)).toEqual(
        new Uint8Array([0xff, 0xd8]),
      );
  });
});
