/*
 * Checks that OneAtATime refuses a second run while the first is pending, frees itself after
 * success or failure, and passes errors on. Deferred promises hold the first run open until the
 * test ends it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../testing/deferred';
import { OneAtATime } from './one-at-a-time';

describe('OneAtATime', () => {
  it('does nothing on a second tap while the first run is in flight', async () => {
    const guard = new OneAtATime();
    const payment = deferred();
    let sent = 0;
    const pay = () => {
      sent += 1;
      return payment.promise;
    };
    const first = guard.run(pay);
    expect(guard.busy).toBe(true);
    // Awaited before the payment resolves, so a guard that queued the second tap would hang here.
    expect(await guard.run(pay)).toBe(false);
    expect(sent).toBe(1);
    payment.resolve();
    expect(await first).toBe(true);
    expect(guard.busy).toBe(false);
  });

  it.each([
    ['answered', (d: Deferred<void>) => d.resolve()],
    ['failed', (d: Deferred<void>) => d.reject(new Error('sin conexión'))],
  ])('runs again once the first run has %s', async (_n, end) => {
    const guard = new OneAtATime();
    const save = deferred();
    const first = guard.run(() => save.promise);
    end(save);
    // Waits for the run to end before busy is read, and absorbs the rejection that the failed row
    // passes on.
    await first.catch(() => undefined);
    expect(guard.busy).toBe(false);
    let again = false;
    expect(
      await guard.run(async () => {
        // Shows that the work itself ran, beyond run resolving to true.
        again = true;
      }),
    ).toBe(true);
    expect(again).toBe(true);
  });

  it('passes an error of the work on to the caller', async () => {
    const guard = new OneAtATime();
    await expect(
      guard.run(async () => {
        throw new Error('sin conexión');
      }),
    ).rejects.toThrow('sin conexión');
  });
});
