import { encodeForm } from './form';
import type { FormField, Http, HttpOutcome, RequestOptions } from './types';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The default limits of every request, in ms. */
export interface HttpLimits {
  /** The whole request, from sending to the last byte of the answer. */
  timeoutMs: number;
  /** The longest wait for the next byte: an open connection that carries nothing fails early. */
  stallMs: number;
}

/** The body's text, read chunk by chunk so that each chunk counts as progress. */
async function readText(body: ReadableStream<Uint8Array> | null, progress: () => void): Promise<string> {
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    progress();
    text += decoder.decode(value, { stream: true });
  }
}

/** HTTP over `fetch`: every request has a time limit and a stall limit, and any failure resolves as `ok: false`. */
export function createHttp(fetchFn: FetchFn, limits: HttpLimits): Http {
  async function request(method: 'GET' | 'POST', url: string, body: string | null, opts?: RequestOptions) {
    const controller = new AbortController();
    let timedOut = false;
    const giveUp = () => {
      timedOut = true;
      controller.abort();
    };
    const whole = setTimeout(giveUp, opts?.timeoutMs ?? limits.timeoutMs);
    const stallMs = opts?.stallMs === undefined ? limits.stallMs : opts.stallMs;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const progress = () => {
      clearTimeout(stall);
      if (stallMs !== null) stall = setTimeout(giveUp, stallMs);
    };
    progress();
    try {
      const init: RequestInit = {
        method,
        credentials: 'include',
        signal: controller.signal,
        // a GET always asks again, and an unchanged answer comes back as a short 304 from the browser's copy
        cache: method === 'GET' ? 'no-cache' : 'no-store',
        // a redirect is not followed: its target may be any origin, and its answer is not the server's
        redirect: 'manual',
      };
      if (method === 'POST') {
        init.body = body ?? '';
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      }
      const response = await fetchFn(url, init);
      progress();
      // a redirect not followed comes back as an opaque answer, not ok like any status outside 2xx
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        return { ok: false, status: response.status, reason: 'status' } satisfies HttpOutcome;
      }
      const text = await readText(response.body, progress);
      return { ok: true, status: response.status, text } satisfies HttpOutcome;
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' } satisfies HttpOutcome;
    } finally {
      clearTimeout(whole);
      clearTimeout(stall);
    }
  }
  return {
    get: (url, opts) => request('GET', url, null, opts),
    post: (url, fields: readonly FormField[] | null, opts) =>
      request('POST', url, fields ? encodeForm(fields) : null, opts),
  };
}
