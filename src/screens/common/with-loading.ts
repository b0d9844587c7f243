import type { Loading } from '../../platform/loading';

/**
 * Shows the loading overlay with `text` while `work` runs, and hides it on every path: an answer,
 * a failure, and an error thrown by `work` (which passes through).
 */
export async function withLoading<T>(
  loading: Loading,
  text: string,
  work: () => Promise<T>,
): Promise<T> {
  loading.show(text);
  try {
    return await work();
  } finally {
    loading.hide();
  }
}

/**
 * A list's load, under the overlay unless the user pulled the list down: the pull's refresher
 * spins until the load ends, so an overlay would only cover the rows it is refreshing.
 */
export function withLoadingUnlessPulled<T>(
  pulled: boolean,
  loading: Loading,
  text: string,
  work: () => Promise<T>,
): Promise<T> {
  return pulled ? work() : withLoading(loading, text, work);
}
