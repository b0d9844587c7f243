/**
 * A busy guard for a payment or a save: while one run is in flight, a second tap does nothing (it
 * sends no second request). The view may bind `busy` to the button's disabled state.
 */
export class OneAtATime {
  busy = false;

  /** Runs `work` unless a run is in flight; resolves with whether it ran. Errors pass through. */
  async run(work: () => Promise<unknown>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      await work();
      return true;
    } finally {
      this.busy = false;
    }
  }
}
