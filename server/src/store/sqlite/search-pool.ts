import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SearchParams } from '../../search-rules';
import { Busy } from '../../turns';
import type { FoundLotsJson } from '../lots';
import type { SearchJob, SearchReply } from './search-worker';

/**
 * The map's searches on threads of their own, so that a search never holds up the requests the
 * main thread answers meanwhile. Each thread has its own read-only connection to the database
 * file and answers one search at a time; searches wait in a line of at most `waiting` for a free
 * thread, and beyond it are refused at once (Busy). A thread that dies is replaced; the search
 * it was answering fails.
 */

const script = new URL('./search-worker.ts', import.meta.url);

/**
 * A thread loads the worker's TypeScript through tsx, as `npm start` runs the server; named
 * here, since a test runner's own loader does not reach the threads it starts.
 */
const execArgv = ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];

interface Pending {
  params: SearchParams;
  resolve(json: FoundLotsJson): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  /** The search it is answering, and that search's number. */
  job: (Pending & { id: number }) | null;
}

export interface SearchPoolOptions {
  /** The database file the threads read. */
  file: string;
  /** Threads. */
  size: number;
  /** Searches that may wait for a thread. */
  waiting: number;
}

export class SearchPool {
  private readonly threads: Thread[] = [];
  private readonly line: Pending[] = [];
  private serial = 0;
  private closing = false;

  private constructor(private readonly options: SearchPoolOptions) {}

  /** A pool whose threads are all ready; rejects if one cannot start. */
  static async open(options: SearchPoolOptions): Promise<SearchPool> {
    const pool = new SearchPool(options);
    try {
      await Promise.all(Array.from({ length: options.size }, () => pool.spawn()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** The threads' ids as they are now (a replaced thread has a new one). */
  get threadIds(): number[] {
    return this.threads.map((t) => t.worker.threadId);
  }

  /** Stops a thread as if it had died: for tests of what follows. */
  async kill(threadId: number): Promise<void> {
    await this.threads.find((t) => t.worker.threadId === threadId)?.worker.terminate();
  }

  search(params: SearchParams): Promise<FoundLotsJson> {
    if (this.closing) return Promise.reject(new Error('the search pool is closed'));
    if (this.threads.length === 0) return Promise.reject(new Error('no search thread could start'));
    return new Promise((resolve, reject) => {
      const pending = { params, resolve, reject };
      const idle = this.threads.find((t) => t.ready && !t.job);
      if (idle) this.start(idle, pending);
      else if (this.line.length < this.options.waiting) this.line.push(pending);
      else reject(new Busy());
    });
  }

  /** Stops every thread; searches still waiting or running fail. */
  async close(): Promise<void> {
    this.closing = true;
    const stopped = new Error('the search pool is closed');
    for (const pending of this.line.splice(0)) pending.reject(stopped);
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  private start(thread: Thread, pending: Pending): void {
    const id = ++this.serial;
    thread.job = { ...pending, id };
    thread.worker.postMessage({ id, params: pending.params } satisfies SearchJob);
  }

  /** Gives a free thread the next search in line. */
  private next(thread: Thread): void {
    const pending = this.line.shift();
    if (pending) this.start(thread, pending);
  }

  /** Starts a thread; resolves once it has opened its connection. */
  private spawn(): Promise<void> {
    const worker = new Worker(script, {
      workerData: { file: this.options.file },
      execArgv,
    });
    const thread: Thread = { worker, ready: false, job: null };
    this.threads.push(thread);
    return new Promise((resolve, reject) => {
      worker.on('message', (reply: SearchReply) => {
        if ('ready' in reply) {
          thread.ready = true;
          resolve();
          this.next(thread);
          return;
        }
        const job = thread.job;
        thread.job = null;
        if (job?.id === reply.id) {
          if ('json' in reply) job.resolve(Buffer.from(reply.json));
          else job.reject(Object.assign(new Error(reply.error), { code: reply.code }));
        }
        this.next(thread);
      });
      // The exit that follows says what to do; without a listener the error would end the process.
      worker.on('error', (error) => {
        if (!thread.ready) reject(error);
      });
      worker.on('exit', (code) => {
        this.threads.splice(this.threads.indexOf(thread), 1);
        thread.job?.reject(new Error(`a search thread stopped (exit code ${code})`));
        if (!thread.ready) {
          reject(new Error(`a search thread could not start (exit code ${code})`));
          return;
        }
        if (!this.closing) {
          this.spawn().catch((error: unknown) => {
            // Nothing can answer the searches in line if no thread starts.
            for (const pending of this.line.splice(0)) pending.reject(error as Error);
          });
        }
      });
    });
  }
}
