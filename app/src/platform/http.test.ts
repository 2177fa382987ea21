import { describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

const limits = { timeoutMs: 30_000, stallMs: 8_000 };
const response = (status: number, body: string) => new Response(body, { status });

/** A fetch whose answer the test writes chunk by chunk; it fails when the request is aborted. */
function streamingFetch() {
  // Assigned before the constructor below returns, because a stream calls `start` synchronously;
  // hence the `!`.
  let push!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      push = c;
    },
  });
  // The answer's head arrives at once and only the body is left open. An abort must error the
  // stream, or the pending read, and with it the request, would never settle.
  const fetchFn = (_: string, init: RequestInit) => {
    init.signal?.addEventListener('abort', () => push.error(new DOMException('aborted', 'AbortError')));
    return Promise.resolve(new Response(stream, { status: 200 }));
  };
  const bytes = new TextEncoder();
  return {
    fetchFn,
    send: (text: string) => push.enqueue(bytes.encode(text)),
    end: () => push.close(),
  };
}

/** A fetch that never answers; it fails when the request is aborted. */
const hanging = (_: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

/** The outcome of a request once it has settled, without awaiting it. */
function watch(pending: Promise<unknown>) {
  // Null stands for "still pending": a settled request gives an outcome object, even when it
  // failed.
  const seen: { outcome: unknown } = { outcome: null };
  void pending.then((o) => {
    seen.outcome = o;
  });
  return seen;
}

describe('http', () => {
  it('posts form bodies with credentials, follows no redirect, and treats only success statuses as success', async () => {
    const fetchFn = vi.fn(async () => response(200, 'success'));
    const http = createHttp(fetchFn, limits);
    expect(await http.post('http://x/api/email/', [['subject', 'Hi there']])).toEqual({
      ok: true,
      status: 200,
      text: 'success',
    });
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(init).toMatchObject({
      method: 'POST',
      body: 'subject=Hi+there',
      credentials: 'include',
      redirect: 'manual',
    });
    for (const status of [500, 404, 403, 302, 301]) {
      const failing = createHttp(async () => response(status, 'elsewhere'), limits);
      expect(await failing.get('http://x/')).toEqual({ ok: false, status, reason: 'status' });
    }
    // A rejection that no timer caused is reported as `network`, not `timeout`.
    const offline = createHttp(async () => Promise.reject(new TypeError('Failed to fetch')), limits);
    expect(await offline.get('http://x/')).toEqual({ ok: false, reason: 'network' });
  });

  it('fails a request that receives no byte for the stall limit, before the answer or within it', async () => {
    vi.useFakeTimers();
    const http = createHttp(hanging, limits);
    const stalled = watch(http.get('http://x/'));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(stalled.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.outcome).toEqual({ ok: false, reason: 'timeout' });

    const answer = streamingFetch();
    const pending = createHttp(answer.fetchFn, limits).get('http://x/');
    // The head restarts the stall wait at 0 s and the chunk at 7 s, so the failure comes at 15 s.
    // That is well short of the 30 s limit, so only the stall limit can have caused it.
    await vi.advanceTimersByTimeAsync(7_000);
    answer.send('{"delegate_list":');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
    // The whole-request timer would still be pending here if settling did not clear it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not cut off a slow answer that keeps arriving, up to the whole-request limit', async () => {
    vi.useFakeTimers();
    const slow = streamingFetch();
    const pending = createHttp(slow.fetchFn, limits).get('http://x/');
    // Chunks come at 7, 14 and 21 s: each gap stays under 8 s, though the total is far above it.
    for (const part of ['{"delegate', '_list":', ' []}']) {
      await vi.advanceTimersByTimeAsync(7_000);
      slow.send(part);
    }
    slow.end();
    expect(await pending).toEqual({ ok: true, status: 200, text: '{"delegate_list": []}' });
    expect(vi.getTimerCount()).toBe(0);

    const endless = streamingFetch();
    const trickle = watch(createHttp(endless.fetchFn, limits).get('http://x/'));
    // Four chunks, the last at 28 s, put the next stall at 36 s; the failure at 30 s is therefore
    // the whole-request limit.
    for (let t = 0; t < 28_000; t += 7_000) {
      await vi.advanceTimersByTimeAsync(7_000);
      endless.send(' ');
    }
    await vi.advanceTimersByTimeAsync(1_999);
    expect(trickle.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(trickle.outcome).toEqual({ ok: false, reason: 'timeout' });
  });

  it('a request without a stall limit waits for its own time limit only', async () => {
    vi.useFakeTimers();
    const http = createHttp(hanging, limits);
    // `null` switches the stall limit off, whereas leaving it out would bring back the default 8
    // s.
    const signIn = watch(http.post('http://x/api/login/', null, { timeoutMs: 60_000, stallMs: null }));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signIn.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(signIn.outcome).toEqual({ ok: false, reason: 'timeout' });
  });
});
