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
