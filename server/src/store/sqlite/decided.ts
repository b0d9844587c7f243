import type { Db } from '../../db';
import { Undo, type Outcome } from '../outcome';

/**
 * A transaction that decides: it commits what `work` wrote when the answer is a value, and rolls
 * it all back when the answer is a refusal. `immediate` takes the write lock before the first
 * read, so that what it reads cannot change before it writes, whatever process writes too.
 */
export function decided<A extends unknown[], T>(db: Db, work: (...args: A) => Outcome<T>) {
  const run = db.transaction((...args: A) => {
    const outcome = work(...args);
    if (!outcome.ok) throw new Undo(outcome);
    return outcome;
  });
  const settle = (go: () => Outcome<T>): Outcome<T> => {
    try {
      return go();
    } catch (error) {
      if (error instanceof Undo) return error.outcome as Outcome<T>;
      throw error;
    }
  };
  return {
    deferred: (...args: A) => settle(() => run(...args)),
    immediate: (...args: A) => settle(() => run.immediate(...args)),
  };
}
