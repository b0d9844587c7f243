/*
 * Checks the wrapper that puts off loading the notifications code, with `FakeNotifications` as
 * what gets loaded. The tests control when and whether the load succeeds, then read the fake's
 * lists and play taps on it to see what came through.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { FakeNotifications } from './fake';
import type { Notifications } from './index';
import { lazyNotifications } from './lazy';

const reminder = { id: 7, title: '', body: 'Su reserva termina pronto', at: new Date(0) };

describe('lazyNotifications', () => {
  it('fetches the code once, on the first use, and every call and tap goes through it', async () => {
    const real = new FakeNotifications();
    const load = vi.fn(async (): Promise<Notifications> => real);
    const notifications = lazyNotifications(load);
    // Creating the wrapper must not start the load; the `onTap` below is the first use.
    expect(load).not.toHaveBeenCalled();

    const taps: number[] = [];
    notifications.onTap((id) => taps.push(id));
    await expect(notifications.permitted()).resolves.toBe(true);
    await notifications.schedule(reminder);
    await notifications.clear(7);
    await notifications.cancel(7);
    // The fake calls its handlers synchronously, and the awaited calls above have given the
    // wrapper time to attach this one.
    real.tap(7);

    expect(load).toHaveBeenCalledTimes(1);
    expect(real.scheduled).toEqual([reminder]);
    expect(real.cleared).toEqual([7]);
    expect(real.cancelled).toEqual([7]);
    expect(taps).toEqual([7]);
  });

  it('never listens for taps when stopped before its code came, and stops listening when asked', async () => {
    const real = new FakeNotifications();
    const arrival = deferred<Notifications>();
    // The load stays pending until `arrival` is resolved, which leaves room to unsubscribe before
    // the code is there.
    const notifications = lazyNotifications(() => arrival.promise);
    const early: number[] = [];
    const late: number[] = [];
    // The trailing call unsubscribes at once, while the load is still pending.
    notifications.onTap((id) => early.push(id))();
    const stopLate = notifications.onTap((id) => late.push(id));
    arrival.resolve(real);
    // Both `onTap` calls queued their work on the same load before this one did, so once it
    // resolves the late handler is attached.
    await notifications.permitted();

    real.tap(1);
    stopLate();
    real.tap(2);
    expect(early).toEqual([]);
    expect(late).toEqual([1]);
  });

  it('fails only the call whose fetch failed: the next one fetches again', async () => {
    const real = new FakeNotifications();
    // The first load rejects and later ones succeed. The wrapper forgets the rejected promise, so
    // the second `schedule` loads anew: two loads, but one reminder in the fake.
    const load = vi
      .fn<() => Promise<Notifications>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const notifications = lazyNotifications(load);
    await expect(notifications.schedule(reminder)).rejects.toThrow(TypeError);
    await notifications.schedule(reminder);
    expect(real.scheduled).toEqual([reminder]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
