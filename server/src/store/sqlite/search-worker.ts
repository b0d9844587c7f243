// One of the search pool's threads (search-pool.ts): a read-only connection of its own on the
// database file, answering one search at a time. WAL lets it read while the main thread writes,
// and each search is one statement, so it sees every write committed before it began.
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
  | { id: number; lots: ReturnType<typeof searchLots> }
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
  let reply: SearchReply;
  try {
    reply = { id, lots: searchLots(db, params) };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    reply = { id, error: String(message), code };
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true } satisfies SearchReply);
