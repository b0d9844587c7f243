/**
 * Runs requests of one kind (a screen's loads, its quotes, its suggestions) so that only the answer
 * to the request started last is applied. An earlier answer belongs to a choice the user has
 * already left, whenever it arrives; it is dropped. Requests are never cancelled: they run to their
 * end, only their answers are not applied.
 */
export class Latest {
  private started = 0;

  /**
   * Sends `request` and hands its answer to `apply` if no other request was started meanwhile (and
   * `drop` was not called). Resolves with whether the answer was applied.
   */
  async run<T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<boolean> {
    const ticket = ++this.started;
    const answer = await request();
    if (ticket !== this.started) return false;
    apply(answer);
    return true;
  }

  /** Drops the answers still on their way: none of them will be applied. */
  drop(): void {
    this.started += 1;
  }
}
