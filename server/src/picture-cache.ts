import { Busy, Turns } from './turns';

/** A picture rendered once and kept: its bytes and the tag phones revalidate it by. */
export interface Rendered {
  body: Buffer;
  etag: string;
}

export interface PictureCacheLimits {
  /** Pictures kept, and their bytes at most, the least recently used going first. */
  entries: number;
  bytes: number;
  /** Renders at once: each holds a thread of libuv's pool, which files and hashing share. */
  concurrent: number;
  /** Renders waiting for a turn; past this a request is refused (Busy), not left to pile up. */
  waiting: number;
}

/**
 * Pictures by key: a finished one comes from a bounded LRU cache, one being rendered is shared by
 * everyone asking for it, and new renders take turns in a bounded queue.
 */
export class PictureCache {
  /** In least-recently-used order (a Map keeps insertion order; a hit moves to the end). */
  private readonly kept = new Map<string, Rendered>();
  private keptBytes = 0;
  private readonly inFlight = new Map<string, Promise<Rendered>>();
  private readonly turns: Turns;

  constructor(private readonly limits: PictureCacheLimits) {
    this.turns = new Turns(limits.concurrent, limits.waiting);
  }

  cached(key: string): Rendered | undefined {
    const hit = this.kept.get(key);
    if (hit) {
      this.kept.delete(key);
      this.kept.set(key, hit);
    }
    return hit;
  }

  /** The picture for key, rendering it with work() when nobody has yet; rejects with Busy. */
  render(key: string, etag: string, work: () => Promise<Buffer>): Promise<Rendered> {
    const ready = this.cached(key) ?? this.inFlight.get(key);
    if (ready) return Promise.resolve(ready);
    // Refused at once, and never left in flight for the next request of the same picture.
    if (this.turns.full) return Promise.reject(new Busy());
    const job = this.turns
      .run(async () => {
        const picture = { body: await work(), etag };
        this.keep(key, picture);
        return picture;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private keep(key: string, picture: Rendered): void {
    if (picture.body.length > this.limits.bytes) return;
    const before = this.kept.get(key);
    if (before) this.keptBytes -= before.body.length;
    this.kept.set(key, picture);
    this.keptBytes += picture.body.length;
    for (const [oldKey, old] of this.kept) {
      if (this.kept.size <= this.limits.entries && this.keptBytes <= this.limits.bytes) break;
      this.kept.delete(oldKey);
      this.keptBytes -= old.body.length;
    }
  }
}
