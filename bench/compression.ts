/**
 * The API's compressed answers: a search answer of 131 lots (the demo data and 20,000 generated
 * lots round Santo Domingo, a search in the city that finds 131 of them) as the server sends it
 * to a client that accepts nothing, gzip, or brotli, and what compressing it adds to a search.
 *
 *   - Bytes as sent, each way (gzip and brotli at the levels the server uses).
 *   - The time of a search over HTTP on a kept-alive connection, to its last byte, asking for
 *     each encoding in turn, BLOCKS times, so that a change in the machine's load weighs on all
 *     alike; "added" is a compressed search's median less the uncompressed one's, per block.
 *   - The compression call alone on that answer, with the server's settings.
 *
 *   npx tsx bench/compression.ts       (BLOCKS=2 REQUESTS=50 for a quicker look)
 *
 * Fails (exit code 1) when a compressed answer is over a quarter of the plain one, when a
 * decoded answer differs from the plain one, or when compression adds more than 1 ms at the
 * median.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { apiCompression } from '../server/src/compression';
import { loadConfig } from '../server/src/config';
import { searchLots } from '../server/src/search';
import { DEMO_DRIVER } from '../server/src/seed/demo';
import { startServer } from '../server/src/server';
import { buildCityData, lotGenerator } from './generated-lots';
import { searchPath } from './server-process';
import { sqliteDbOf } from '../server/src/store/sqlite';

const LOTS = 20_000;
/** The search answer the figures are for: a search in the city finding this many lots. */
const FOUND = 131;
const BLOCKS = Number(process.env.BLOCKS ?? 5);
/** Searches per encoding and block. */
const REQUESTS = Number(process.env.REQUESTS ?? 200);
const RADIUS_KM = 3;
const PASSWORD = 'banco-de-pruebas-1';
const HOUR = 3600;
const MAX_SHARE = 0.25;
const MAX_ADDED_MS = 1;

const ENCODINGS = ['identity', 'gzip', 'br'] as const;
type Encoding = (typeof ENCODINGS)[number];

function send(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: body === undefined ? 'GET' : 'POST', agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const percentile = (xs: number[], p: number) => {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => x.toFixed(3);
const kB = (bytes: number) => (bytes / 1000).toFixed(1);

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-compression-'));
await buildCityData(dataDir, LOTS, PASSWORD, RADIUS_KM);
const config = loadConfig({
  ...process.env,
  PORT: '0',
  DATA_DIR: dataDir,
  SEARCH_RADIUS_KM: String(RADIUS_KM),
});
const server = await startServer(config);
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const problems: string[] = [];
try {
  // The first search of the city's searches (the same every run) that finds FOUND lots.
  const { layouts, searchWindow } = lotGenerator(7, RADIUS_KM);
  const now = Math.floor(Date.now() / 1000 / HOUR) * HOUR;
  let path = '';
  for (let attempt = 0; attempt < 5000 && path === ''; attempt++) {
    const [latitude, longitude] = layouts.dense.searchPoint();
    const [start, end] = searchWindow(now);
    const found = searchLots(sqliteDbOf(server.store), {
      latitude,
      longitude,
      start,
      end,
      radiusKm: RADIUS_KM,
    });
    if (found.length === FOUND) {
      path = searchPath(latitude, longitude, start, end);
    }
  }
  if (path === '') throw new Error(`no search of the city found ${FOUND} lots`);

  const base = { 'App-Id': config.token, 'Content-Type': 'application/json' };
  const signedIn = await send(
    agent,
    `${server.url}/api/connect`,
    base,
    JSON.stringify({ email: DEMO_DRIVER.email, password: PASSWORD }),
  );
  const cookie = String((signedIn.headers['set-cookie'] as string[] | undefined)?.[0] ?? '');
  if (cookie === '') throw new Error(`sign-in answered ${signedIn.status}`);
  const search = (encoding: Encoding) =>
    send(agent, server.url + path, {
      ...base,
      Cookie: cookie.split(';')[0],
      'Accept-Encoding': encoding,
    });

  // What goes over the wire, and what it decodes to.
  const sent = {} as Record<Encoding, number>;
  const plain = (await search('identity')).bytes;
  const decode = { identity: (b: Buffer) => b, gzip: gunzipSync, br: brotliDecompressSync };
  for (const encoding of ENCODINGS) {
    const answer = await search(encoding);
    sent[encoding] = answer.bytes.length;
    if ((answer.headers['content-encoding'] ?? 'identity') !== encoding)
      problems.push(`asked for ${encoding}, got ${String(answer.headers['content-encoding'])}`);
    if (!decode[encoding](answer.bytes).equals(plain))
      problems.push(`the ${encoding} answer decodes to something else`);
    if (answer.headers['cache-control'] !== 'no-store')
      problems.push(`the ${encoding} answer lost no-store`);
  }
  const lots = (JSON.parse(plain.toString()) as { content: unknown[] }).content.length;

  // Everything compiled and the database's pages read before anything counts.
  for (let i = 0; i < 50; i++) for (const encoding of ENCODINGS) await search(encoding);
  const times: Record<Encoding, number[][]> = { identity: [], gzip: [], br: [] };
  for (let block = 0; block < BLOCKS; block++) {
    for (const encoding of ENCODINGS) times[encoding].push([]);
    // One search of each encoding after another, so that all three see the same moments.
    for (let i = 0; i < REQUESTS; i++) {
      for (const encoding of ENCODINGS) {
        const t = performance.now();
        const answer = await search(encoding);
        times[encoding][block].push(performance.now() - t);
        if (answer.status !== 200) problems.push(`a ${encoding} search answered ${answer.status}`);
      }
    }
  }

  // The compression call alone, as the server makes it.
  const alone = (compress: () => Buffer) => {
    for (let i = 0; i < 50; i++) compress();
    const runs: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t = performance.now();
      compress();
      runs.push(performance.now() - t);
    }
    return runs;
  };
  const callMs = {
    gzip: alone(() => gzipSync(plain, apiCompression.zlibOptions)),
    br: alone(() => brotliCompressSync(plain, apiCompression.brotliOptions)),
  };

  console.log(
    `search answer of ${lots} lots (the demo data and ${LOTS} generated lots round Santo Domingo):`,
  );
  console.log(
    `  bytes as sent: plain ${kB(sent.identity)} kB, gzip (level ${apiCompression.zlibOptions?.level}) ` +
      `${kB(sent.gzip)} kB (${((100 * sent.gzip) / sent.identity).toFixed(1)} %), brotli ` +
      `${kB(sent.br)} kB (${((100 * sent.br) / sent.identity).toFixed(1)} %)`,
  );
  console.log(
    `a search over HTTP to its last byte, ${BLOCKS} blocks of ${REQUESTS} per encoding, taking turns:`,
  );
  const summary: Record<string, unknown> = {
    bench: 'compression',
    lots,
    bytes: sent,
  };
  for (const encoding of ENCODINGS) {
    const all = times[encoding].flat();
    const medians = times[encoding].map((b) => percentile(b, 50));
    const added = times[encoding].map(
      (b, i) => percentile(b, 50) - percentile(times.identity[i], 50),
    );
    const addedMedian = percentile(all, 50) - percentile(times.identity.flat(), 50);
    console.log(
      `  ${encoding.padEnd(8)} p50 ${ms(percentile(all, 50))} ms, p95 ${ms(percentile(all, 95))} ms ` +
        `(block medians ${ms(Math.min(...medians))}–${ms(Math.max(...medians))})` +
        (encoding === 'identity'
          ? ''
          : `; added ${ms(addedMedian)} ms at p50 (blocks ${ms(Math.min(...added))}–${ms(Math.max(...added))})`),
    );
    summary[encoding] = {
      p50: Number(ms(percentile(all, 50))),
      p95: Number(ms(percentile(all, 95))),
      addedP50: Number(ms(addedMedian)),
      addedBlocks: [Number(ms(Math.min(...added))), Number(ms(Math.max(...added)))],
    };
    if (encoding !== 'identity') {
      if (sent[encoding] > MAX_SHARE * sent.identity)
        problems.push(`${encoding} sends ${kB(sent[encoding])} kB, over a quarter of the answer`);
      if (addedMedian > MAX_ADDED_MS)
        problems.push(`${encoding} adds ${ms(addedMedian)} ms > ${MAX_ADDED_MS} ms at p50`);
    }
  }
  for (const encoding of ['gzip', 'br'] as const) {
    const runs = callMs[encoding];
    console.log(
      `  the ${encoding} call alone: p50 ${ms(percentile(runs, 50))} ms, p95 ${ms(percentile(runs, 95))} ms`,
    );
    summary[`${encoding}CallP50`] = Number(ms(percentile(runs, 50)));
  }
  console.log(JSON.stringify(summary));
} finally {
  agent.destroy();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
for (const problem of problems) console.log(`problem: ${problem}`);
process.exit(problems.length === 0 ? 0 : 1);
