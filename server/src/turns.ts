/** Every place is taken and the line is full: the caller answers "try again shortly". */
export class Busy extends Error {}

/**
 * Work that holds something scarce (a thread of libuv's pool, hundreds of megabytes of decoded
 * pixels) takes turns: at most `concurrent` jobs at once and at most `waiting` more in line;
 * beyond that a job is refused with Busy rather than left to pile up.
 */
export class Turns {
  private running = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    private readonly concurrent: number,
    private readonly waiting: number,
  ) {}

  /** Whether a job started now would be refused. */
  get full(): boolean {
    return this.running >= this.concurrent && this.line.length >= this.waiting;
  }

  /** Runs job in its turn; rejects with Busy at once when there is no place, running or waiting. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await job();
    } finally {
      this.release();
    }
  }

  private take(): Promise<void> {
    if (this.running < this.concurrent) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.line.length >= this.waiting) return Promise.reject(new Busy());
    return new Promise((resolve) => this.line.push(resolve));
  }

  /** Hands the place straight to the next in line, or frees it. */
  private release(): void {
    const next = this.line.shift();
    if (next) next();
    else this.running -= 1;
  }
}
