/*
 * Replays scripted starts, answers and drops against a new Latest per row, then compares the
 * answers applied with the expected list. Each request waits on its own deferred, so the script
 * decides the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { deferred, type Deferred } from '../../testing/deferred';
import { Latest } from './latest';

describe('Latest', () => {
  it.each([
    ['one request', ['start 1', 'answer 1'], [1]],
    ['two in flight, answered in order', ['start 1', 'start 2', 'answer 1', 'answer 2'], [2]],
    ['two in flight, the older answered last', ['start 1', 'start 2', 'answer 2', 'answer 1'], [2]],
    ['one answered before the next starts', ['start 1', 'answer 1', 'start 2', 'answer 2'], [1, 2]],
    ['three in flight', ['start 1', 'start 2', 'start 3', 'answer 3', 'answer 1', 'answer 2'], [3]],
    ['dropped while in flight', ['start 1', 'drop', 'answer 1'], []],
    ['started again after a drop', ['start 1', 'drop', 'start 2', 'answer 1', 'answer 2'], [2]],
  ])('%s: applies the answers of %j', async (_name, steps, applied) => {
    const latest = new Latest();
    const requests = new Map<number, Deferred<number>>();
    const runs = new Map<number, Promise<boolean>>();
    const seen: number[] = [];
    for (const step of steps) {
      const [verb, n] = [step.split(' ')[0], Number(step.split(' ')[1])];
      if (verb === 'start') {
        const request = deferred<number>();
        requests.set(n, request);
        // Kept without awaiting, because the run stays pending until a later answer step resolves
        // its request.
        runs.set(
          n,
          latest.run(
            () => request.promise,
            (answer) => seen.push(answer),
          ),
        );
      } else if (verb === 'answer') {
        requests.get(n)!.resolve(n);
        // Lets the run check its ticket before the next step; a start following at once would turn
        // answer 1 stale.
        await settle();
      } else {
        latest.drop();
      }
    }
    expect(seen).toEqual(applied);
    // Each row answers every request it starts; an unanswered one would hang here.
    for (const [n, run] of runs) expect(await run).toBe(applied.includes(n));
  });
});
