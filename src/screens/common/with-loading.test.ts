/*
 * Checks that the overlay goes up with its text before the work answers and comes down however the
 * work ends, using a fake overlay and a promise settled by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeLoading } from '../../platform/loading/fake';
import { deferred } from '../../testing/deferred';
import { withLoading } from './with-loading';

describe('withLoading', () => {
  it('shows the text while the work runs and hides it when the work answers', async () => {
    const loading = new FakeLoading();
    const request = deferred<string>();
    const done = withLoading(loading, 'Cargando...', () => request.promise);
    expect([loading.shown, loading.texts]).toEqual([true, ['Cargando...']]);
    request.resolve('lote 7');
    expect(await done).toBe('lote 7');
    expect(loading.shown).toBe(false);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('sin conexión'))],
    [
      'a throw before any await',
      (): Promise<never> => {
        // This work throws before it returns a promise. withLoading calls it inside its try, so
        // the finally still hides the overlay and the caller gets a rejection.
        throw new Error('sin conexión');
      },
    ],
  ])('hides the overlay on %s and passes the error on', async (_n, work) => {
    const loading = new FakeLoading();
    await expect(withLoading(loading, 'Procesando pago...', work)).rejects.toThrow('sin conexión');
    expect([loading.shown, loading.texts]).toEqual([false, ['Procesando pago...']]);
  });
});
