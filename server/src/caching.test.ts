/*
 * Sends injected requests to a test server and checks how its answers may be cached: content
 * encoding, entity tags and 304s, Cache-Control, and the Vary and CORS headers. Each test gets its
 * own server, started before it and closed after it, so a test may change stored accounts or add
 * app files. The usual path is to sign in where a session is needed, fetch an answer once, then
 * send its tag back in If-None-Match and compare status, body and headers with the first answer.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appOrigin, signIn, type TestServer, testServer } from '../test-support/server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  // The optional call matters when the first start fails: `server` is then still undefined, and
  // the teardown must not hide that failure behind its own.
  await server?.close();
});

/**
 * Undoes the encoding the test expects, not the one the answer names; `undefined` returns the
 * bytes untouched. The zlib calls throw on bytes of another format, so a wrong label fails here
 * too.
 */
const decoded = (encoding: unknown, raw: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('compressed and revalidated answers', () => {
  it('sends the same JSON in each accepted encoding, each with its own strong tag', async () => {
    // a long biography makes the list worth compressing
    await server.apps.shared.repo.accounts.updateProfile(1, { biography: 'A long biography. '.repeat(200) });
    const cookie = await signIn(server.main, 'alice.archer');
    const get = (acceptEncoding: string) =>
      server.main.inject({
        url: '/api/delegate_list/1/',
        headers: { cookie, 'accept-encoding': acceptEncoding },
      });
    // The uncompressed answer is the yardstick for both the size and the content of the others.
    const plain = await get('identity');
    // With equal weights brotli wins, but q-values outrank that preference: gzip at 0.9 beats br
    // at 0.1. A bare `*` gets gzip, while `identity` and an empty header get no Content-Encoding
    // at all.
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.1, gzip;q=0.9', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const;
    // Holds encoding and tag as one string, so repeats collapse: the six answers are one br, three
    // gzip and two plain, which leaves three entries. A tag that differed between two gzip answers
    // would make a fourth.
    const tags = new Set<string>();
    for (const [accept, encoding] of cases) {
      const res = await get(accept);
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      const raw = res.rawPayload;
      // The biography alone is 18 × 200 = 3600 characters of repetition, so a compressed body
      // falls well below a third of the plain one.
      if (encoding) expect(raw.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decoded(encoding, raw).toString()).toBe(plain.body);
      const etag = String(res.headers.etag);
      // A weak tag would start with `W/`, before the quote, and fail this pattern.
      expect(etag).toMatch(/^"[^"]+"$/);
      tags.add(`${encoding}:${etag}`);
    }
    // one tag per representation, the same whenever that representation is sent again
    expect(new Set([...tags].map((t) => t.split(':')[1])).size).toBe(3);
    expect(tags.size).toBe(3);
    expect(JSON.parse(plain.body).delegate_list[0].biography).toContain('A long biography.');
  });

  it('answers a matching If-None-Match with 304 until the content changes', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    for (const [url, headers] of [
      ['/api/programme/', {}],
      ['/api/delegate_list/1/', { cookie }],
      ['/api/mydetails/1/', { cookie }],
    ] as const) {
      const first = await server.main.inject({ url, headers });
      const etag = String(first.headers.etag);
      // If-None-Match may hold one tag, a list or `*`, and it is compared weakly, so the `W/` form
      // of the same tag matches as well.
      for (const ifNoneMatch of [etag, `"other", ${etag}`, `W/${etag}`, '*']) {
        const again = await server.main.inject({
          url,
          headers: { ...headers, 'if-none-match': ifNoneMatch },
        });
        expect(again.statusCode, `${url} ${ifNoneMatch}`).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers.etag).toBe(etag);
        // A cache refreshes its stored headers from a 304, so a different policy here would
        // replace the one sent with the content.
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      }
      const other = await server.main.inject({ url, headers: { ...headers, 'if-none-match': '"other"' } });
      expect(other.statusCode).toBe(200);
      expect(other.body).toBe(first.body);
    }
    // a change of a listed delegate gives the list and their details a new tag
    const list = await server.main.inject({ url: '/api/delegate_list/1/', headers: { cookie } });
    // Account 1's company appears in both answers, so this one write has to show in both.
    await server.apps.shared.repo.accounts.updateProfile(1, { company: 'New Company' });
    for (const url of ['/api/delegate_list/1/', '/api/mydetails/1/']) {
      const res = await server.main.inject({
        url,
        headers: { cookie, 'if-none-match': String(list.headers.etag) },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('New Company');
    }
    // and a save that changes nothing keeps the tag, so the list is not sent again
    const now = await server.main.inject({ url: '/api/delegate_list/1/', headers: { cookie } });
    const { repo } = server.apps.shared;
    // Writes account 2's company back just as it was read. The save takes place but the content
    // stays equal, so the tag must follow the content and not the number of saves.
    await repo.accounts.updateProfile(2, { company: (await repo.accounts.accountById(2))!.company });
    const same = await server.main.inject({
      url: '/api/delegate_list/1/',
      headers: { cookie, 'if-none-match': String(now.headers.etag) },
    });
    expect(same.statusCode).toBe(304);
  });

  it('never answers 304 or content to a request without the session', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    const list = await server.main.inject({ url: '/api/delegate_list/1/', headers: { cookie } });
    for (const url of ['/api/delegate_list/1/', '/api/mydetails/1/']) {
      // The tag is the list's current one, so a server that compared tags before checking the
      // session would answer 304 for the list.
      const res = await server.main.inject({ url, headers: { 'if-none-match': String(list.headers.etag) } });
      expect(res.statusCode).toBe(403);
      expect(res.headers.etag).toBeUndefined();
    }
  });

  it('lets shared caches keep the public content briefly, and the personal answers never', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    for (const app of [server.main, server.singleDay]) {
      for (const kind of ['programme', 'speakers', 'resources', 'workshops', 'sponsors']) {
        const res = await app.inject({ url: `/api/${kind}/` });
        // Fresh for 60 seconds, then usable for another 600 while a cache fetches a new copy: at
        // most 660 seconds old under these directives.
        expect(res.headers['cache-control'], kind).toBe('public, max-age=60, stale-while-revalidate=600');
        // only the sign-out clears the browser's cache: a repeat start's 304s rely on it
        expect(res.headers['clear-site-data'], kind).toBeUndefined();
      }
      for (const url of ['/api/delegate_list/1/', '/api/mydetails/1/']) {
        const res = await app.inject({ url, headers: { cookie } });
        // `no-cache` still lets the browser store the answer, but it must revalidate before each
        // use; `private` keeps it out of shared caches.
        expect(res.headers['cache-control'], url).toBe('private, no-cache');
        expect(res.headers['clear-site-data'], url).toBeUndefined();
      }
    }
  });

  it('keys every answer on Origin, whose CORS headers depend on it', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    const programme = await server.main.inject({ url: '/api/programme/' });
    // The list ranges over public and signed-in content, a revalidation, a request lacking its
    // session, a page, an unknown address and a preflight. With the three origins below that makes
    // 24 requests.
    const requests = [
      { app: server.main, url: '/api/programme/' },
      { app: server.singleDay, url: '/api/speakers/' },
      {
        app: server.main,
        url: '/api/programme/',
        headers: { 'if-none-match': String(programme.headers.etag) },
      },
      { app: server.main, url: '/api/delegate_list/1/', headers: { cookie } },
      { app: server.main, url: '/api/delegate_list/1/' },
      { app: server.main, url: '/index.html' },
      { app: server.main, url: '/nothing-here' },
      { app: server.main, url: '/api/login/', method: 'OPTIONS' as const },
    ];
    for (const origin of [undefined, appOrigin.origin, 'https://elsewhere.example']) {
      for (const { app, url, method, headers } of requests) {
        const res = await app.inject({ url, method, headers: { ...headers, ...(origin ? { origin } : {}) } });
        // Split into whole names, so that `origin` has to be an entry of its own and not part of a
        // longer header name.
        const vary = String(res.headers.vary ?? '')
          .split(',')
          .map((t) => t.trim().toLowerCase());
        expect(vary, `${method ?? 'GET'} ${url} from ${origin} (${res.statusCode})`).toContain('origin');
        // Only the app's origin is echoed back. If a cache stored an answer without this header
        // and reused it for the app, the browser would block it, hence the Vary check above.
        expect(res.headers['access-control-allow-origin']).toBe(
          origin === appOrigin.origin ? origin : undefined,
        );
      }
    }
  });

  it('sends the hashed app files alike to every Origin, so the page’s copy serves every request', async () => {
    const answers = [];
    for (const origin of [undefined, appOrigin.origin, 'https://elsewhere.example']) {
      const res = await server.main.inject({
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': 'br', ...(origin ? { origin } : {}) },
      });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers.vary).toLowerCase()).not.toContain('origin');
      // The date follows the clock and may differ between two otherwise equal answers, so it is
      // left out of the comparison.
      const { date: _, ...headers } = res.headers;
      answers.push(headers);
    }
    // Equality alone would also pass if all three answers carried the same CORS header; this rules
    // it out for the first, and so for the others.
    expect(answers[0]).not.toHaveProperty('access-control-allow-origin');
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
  });

  it('serves the build’s compressed copies of the app files, with the original type', async () => {
    const dir = server.config.staticDir;
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    // These files appear after the server has started, so it must notice app files added while it
    // runs.
    writeFileSync(join(dir, 'assets', 'big-abc123.js'), script);
    writeFileSync(join(dir, 'assets', 'big-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'assets', 'big-abc123.js.gz'), gzipSync(script));
    const wasm = Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
    // Only the `.br` copy is written here. The request below names the address without that
    // suffix, and the content type has to come from that name.
    writeFileSync(join(dir, 'assets', 'sqlite3.wasm.br'), brotliCompressSync(wasm));
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await server.main.inject({
        url: '/assets/big-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // The hash in the name stands for the content, so a browser may keep the file without asking
      // again.
      expect(res.headers['cache-control']).toContain('immutable');
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(encoding, res.rawPayload).toString()).toBe(script);
    }
    const engine = await server.main.inject({
      url: '/assets/sqlite3.wasm',
      headers: { 'accept-encoding': 'br' },
    });
    expect(engine.headers['content-encoding']).toBe('br');
    expect(engine.headers['content-type']).toBe('application/wasm');
    expect(brotliDecompressSync(engine.rawPayload)).toEqual(wasm);
  });
});
