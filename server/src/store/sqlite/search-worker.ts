// One of the search pool's threads (search-pool.ts): a read-only connection of its own on the
// database file, answering one search at a time. WAL lets it read while the main thread writes,
// and each answer comes from one statement, so it sees every write committed before it began.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { SearchParams } from '../../search-rules';
import { searchLots } from './search';

export interface SearchJob {
  id: number;
  params: SearchParams;
}

export type SearchReply =
  | { ready: true }
  /**
   * The found lots as UTF-8 JSON, written out here and handed over whole (transferred, not
   * copied), so that the main thread has only to send them.
   */
  | { id: number; json: ArrayBuffer }
  | { id: number; error: string; code?: string };

const port = parentPort;
if (!port) throw new Error('search-worker.ts runs as a worker thread of the search pool');
const db = new Database((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
// A reader may still meet a lock for a moment (a checkpoint resetting the log): wait, as the
// main connection does.
db.pragma('busy_timeout = 5000');

port.on('message', ({ id, params }: SearchJob) => {
  let json: Buffer;
  try {
    json = Buffer.from(JSON.stringify(searchLots(db, params)));
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    port.postMessage({ id, error: String(message), code } satisfies SearchReply);
    return;
  }
  // Only a buffer of its own can be handed over (a small one may share Node's pool of them).
  const own = json.byteOffset === 0 && json.byteLength === json.buffer.byteLength;
  const bytes = own ? (json.buffer as ArrayBuffer) : new Uint8Array(json).buffer;
  port.postMessage({ id, json: bytes } satisfies SearchReply, [bytes]);
});
port.postMessage({ ready: true } satisfies SearchReply);
