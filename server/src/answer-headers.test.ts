/*
 * Starts a test server on a local port, signs one attendee in and compares complete header sets of
 * real HTTP answers with a table of expected ones. The setup must finish first, because it fills
 * in the address and cookie that the requests use. Two answers are fetched ahead of the table,
 * since their entity tags and body size become part of the later cases. Each case is then
 * requested in turn, and its headers must equal the shared set plus its own, with nothing left
 * over.
 */
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOrigin, signIn, type TestServer, testServer } from '../test-support/server.ts';

// The whole header set of the hottest answers, as it goes over the wire: what the request path
// does per request may be rearranged, but no answer may gain, lose or change a header by it.

let server: TestServer;
/**
 * Known only once the server listens, because the system chooses the port.
 */
let base: string;
let cookie: string;
beforeAll(async () => {
  server = await testServer();
  // a long biography makes the list worth compressing
  await server.apps.shared.repo.accounts.updateProfile(1, { biography: 'A long biography. '.repeat(200) });
  // This session belongs to the attendee whose list is at /api/delegate_list/1/, the same account
  // that got the long biography. The 403 case for list 2 depends on that.
  cookie = await signIn(server.main, 'alice.archer');
  // Port 0 asks the system for any free port, so parallel test runs do not collide. A real socket
  // is needed to see connection headers such as keep-alive.
  await server.main.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.main.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server` is still undefined if testServer failed, and ?. then keeps the clean-up from adding a
  // second error.
  await server?.close();
});

/** One GET: the status, every header line as received (names in lower case) and the body's length. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string>; body: number }>((resolve, reject) => {
    // node:http sends no accept-encoding of its own and does not unpack the body, so each case
    // controls the encoding and `body` counts the bytes as sent.
    get(`${base}${path}`, { headers }, (res) => {
      let body = 0;
      // Reading the data is also what lets the response reach 'end'.
      res.on('data', (chunk: Buffer) => {
        body += chunk.length;
      });
      res.on('end', () => {
        const lines: Record<string, string> = {};
        // rawHeaders is a flat list of name, value, name, value, hence the step of 2. Unlike
        // res.headers, it keeps repeated lines apart, so a header sent twice can be noticed.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!.toLowerCase();
          expect(lines[name], `${path}: ${name} sent twice`).toBeUndefined();
          lines[name] = res.rawHeaders[i + 1]!;
        }
        resolve({ status: res.statusCode ?? 0, headers: lines, body });
      });
    }).on('error', reject);
  });
}

/**
 * Expected on every case below, the 304 and 403 answers included.
 */
const fixed = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self'; img-src 'self' data: https: http:; connect-src 'self' http://127.0.0.1:8080 http://127.0.0.1:8081; font-src 'self'; manifest-src 'self'; object-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
  connection: 'keep-alive',
  'keep-alive': 'timeout=72',
};
/**
 * Expected only where the request carries appOrigin. The other answers still name Origin in Vary,
 * since the answer depends on it.
 */
const cors = { 'access-control-allow-origin': appOrigin.origin, 'access-control-allow-credentials': 'true' };
const json = 'application/json; charset=utf-8';
// every representation has its own strong tag
const tag = (suffix: string) => expect.stringMatching(new RegExp(`^"[A-Za-z0-9_-]{27}${suffix}"$`));

describe('the header set of the hot answers', () => {
  it('stays exactly as it was for signed-in, public, revalidated and refused answers', async () => {
    const br = { 'accept-encoding': 'gzip, deflate, br' };
    // Sent with the same cookie and encodings as the revalidation case, because the tag differs
    // between representations: a tag ending in -gz would not stand for the br answer.
    const list = await rawGet('/api/delegate_list/1/', { cookie, ...br });
    const programme = await rawGet('/api/programme/', br);
    // Each row holds a name, the path, the request headers, the expected status and the headers
    // expected beyond `fixed`. A header that a row leaves out must be absent, such as content-type
    // on a 304.
    const cases: [string, string, Record<string, string>, number, Record<string, unknown>][] = [
      [
        'signed-in list, br',
        '/api/delegate_list/1/',
        { cookie, ...br },
        200,
        {
          vary: 'Origin, Accept-Encoding',
          etag: tag('-br'),
          'cache-control': 'private, no-cache',
          'content-type': json,
          'content-encoding': 'br',
          'content-length': expect.stringMatching(/^\d+$/),
        },
      ],
      [
        'signed-in list from the app, gzip',
        '/api/delegate_list/1/',
        { cookie, 'accept-encoding': 'gzip', ...appOrigin },
        200,
        {
          ...cors,
          vary: 'Origin, Accept-Encoding',
          etag: tag('-gz'),
          'cache-control': 'private, no-cache',
          'content-type': json,
          'content-encoding': 'gzip',
          'content-length': expect.stringMatching(/^\d+$/),
        },
      ],
      [
        'signed-in list, revalidated',
        '/api/delegate_list/1/',
        { cookie, ...br, 'if-none-match': list.headers.etag! },
        304,
        { vary: 'Origin, Accept-Encoding', etag: list.headers.etag, 'cache-control': 'private, no-cache' },
      ],
      [
        // too short to be worth compressing: sent as it is, the same whatever is accepted
        'public programme',
        '/api/programme/',
        br,
        200,
        {
          vary: 'Origin',
          etag: tag(''),
          'cache-control': 'public, max-age=60, stale-while-revalidate=600',
          'content-type': json,
          'content-length': String(programme.body),
        },
      ],
      [
        'public programme, revalidated from the app',
        '/api/programme/',
        { ...br, ...appOrigin, 'if-none-match': programme.headers.etag! },
        304,
        {
          ...cors,
          vary: 'Origin',
          etag: programme.headers.etag,
          'cache-control': 'public, max-age=60, stale-while-revalidate=600',
        },
      ],
      [
        "another attendee's list",
        '/api/delegate_list/2/',
        { cookie, ...br },
        403,
        {
          vary: 'Origin',
          'cache-control': 'no-store',
          'content-type': 'text/plain; charset=utf-8',
          'content-length': '10',
        },
      ],
      [
        'without a session',
        '/api/delegate_list/1/',
        br,
        403,
        {
          vary: 'Origin',
          'cache-control': 'no-store',
          'content-type': 'text/plain; charset=utf-8',
          'content-length': '10',
        },
      ],
    ];
    for (const [name, path, headers, status, own] of cases) {
      const res = await rawGet(path, headers);
      // The date changes from run to run, so it is taken out and only its ending is checked.
      const { date, ...rest } = res.headers;
      expect(date, name).toMatch(/ GMT$/);
      // The name stands on both sides so that a failed comparison shows which case it was. `own`
      // is spread last and would win over `fixed` for a shared key.
      expect({ name, status: res.status, headers: rest }).toEqual({
        name,
        status,
        headers: { ...fixed, ...own },
      });
    }
  });
});
