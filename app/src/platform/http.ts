import { encodeForm } from './form';
import type { FormField, Http, HttpOutcome, RequestOptions } from './types';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP over `fetch`: every request has a time limit, and any failure resolves as `ok: false`. */
export function createHttp(fetchFn: FetchFn, defaultTimeoutMs: number): Http {
  async function request(method: 'GET' | 'POST', url: string, body: string | null, opts?: RequestOptions) {
    const controller = new AbortController();
    const ms = opts?.timeoutMs ?? defaultTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    try {
      const init: RequestInit = {
        method,
        credentials: 'include',
        signal: controller.signal,
        cache: 'no-store',
        // a redirect is not followed: its target may be any origin, and its answer is not the server's
        redirect: 'manual',
      };
      if (method === 'POST') {
        init.body = body ?? '';
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      }
      const response = await fetchFn(url, init);
      // a redirect not followed comes back as an opaque answer, not ok like any status outside 2xx
      const text = await response.text();
      if (!response.ok) return { ok: false, status: response.status, reason: 'status' } satisfies HttpOutcome;
      return { ok: true, status: response.status, text } satisfies HttpOutcome;
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' } satisfies HttpOutcome;
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (url, opts) => request('GET', url, null, opts),
    post: (url, fields: readonly FormField[] | null, opts) =>
      request('POST', url, fields ? encodeForm(fields) : null, opts),
  };
}
