import type { Http, HttpRequest, HttpResponse } from './index';

/**
 * fetch, sending the session cookie along. On a device Capacitor's native HTTP stands in for
 * fetch (enabled in capacitor.config.ts), so this one implementation serves both.
 */
export function createFetchHttp(fetchFn: typeof fetch = fetch): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      try {
        const res = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: 'include',
        });
        return { status: res.status, statusText: res.statusText, text: () => res.text() };
      } catch {
        return { status: 0, statusText: '', text: async () => '' };
      }
    },
  };
}
