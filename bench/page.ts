/**
 * What the browser benches share: building a page of their own under bench/ with Vite, and
 * serving it (and, for pages with a road map, drawn map tiles) from a local address.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { drawTile } from '../e2e/tiles';
import { compileHints } from '../vite.config';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

/**
 * Builds bench/<name>/index.html and what it imports into outDir, with the app's pictures, its
 * scripts asking to be compiled as they arrive as the app's do.
 */
export async function buildBenchPage(name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    envDir: false,
    root: join(here, name),
    base: './',
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    plugins: [compileHints()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

/** The road tiles' template on a page served by `serveBenchPage`. */
export const TILE_PATH = '/tiles/{z}/{x}/{y}.png';
const TILE = /^\/tiles\/\d+\/(\d+)\/(\d+)\.png$/;

/**
 * Serves dir on a free loopback port, and below /tiles/ the road tiles the journeys use (drawn
 * once each, then kept a while by the browser, as a tile host would have them).
 */
export function serveBenchPage(dir: string): Promise<{ server: Server; origin: string }> {
  const tiles = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const tile = TILE.exec(path);
    if (tile !== null) {
      const key = `${tile[1]}/${tile[2]}`;
      let body = tiles.get(key);
      if (body === undefined) tiles.set(key, (body = drawTile(Number(tile[1]), Number(tile[2]))));
      res
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
        .end(body);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      done({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}
