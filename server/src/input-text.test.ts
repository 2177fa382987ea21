/*
 * Posts texts holding a NUL character to the login, password and app routes of a running test
 * server, some without a session and some with one, and expects the same 400 from each. A snapshot
 * of the store taken after sign-in is compared at the end, so a refusal that still wrote something
 * would show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { form, formHeaders, signIn, type TestServer, testServer } from '../test-support/server.ts';
import { snapshot } from '../test-support/store.ts';

// Texts the server accepts, as a client may send them: PostgreSQL stores no NUL in a text column,
// and no form of the app or of the password pages sends one.

let server: TestServer;
// The server is opened inside the test, so it may be unset here if opening it failed.
afterEach(async () => {
  await server?.close();
});

/**
 * The NUL stands between two letters, so trimming the ends of a text cannot remove it.
 */
const nul = 'a\u0000b';

describe('a NUL character in any text', () => {
  it('is refused with 400, before and after sign-in, and nothing is stored', async () => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    const cookie = await signIn(server.main, 'alice.archer');
    // Taken after sign-in, so that whatever signing in stores belongs to the baseline.
    const before = await snapshot(repo);
    // Each row holds the address, the form fields and whether the session cookie is sent.
    const posts: [string, [string, string][], boolean][] = [
      [
        '/api/login/',
        [
          ['username', nul],
          ['password', 'x'],
        ],
        false,
      ],
      [
        '/api/login/',
        [
          ['username', 'alice.archer'],
          ['password', nul],
        ],
        false,
      ],
      ['/community/user/forgot_password/', [['email', `alice.archer@example.org${nul}`]], false],
      [
        '/api/save_details/',
        [
          ['user_id', '1'],
          ['user[notes]', nul],
        ],
        true,
      ],
      [
        '/api/question_2_panel/',
        [
          ['message', nul],
          ['user_id', '1'],
        ],
        true,
      ],
      [
        '/api/email/',
        [
          ['subject', 'Hi'],
          ['message', nul],
          ['from_user_id', '1'],
          ['to_user_id', '2'],
        ],
        true,
      ],
    ];
    for (const [url, fields, signedIn] of posts) {
      const res = await server.main.inject({
        method: 'POST',
        url,
        headers: signedIn ? { ...formHeaders, cookie } : formHeaders,
        payload: form(fields),
      });
      // The address is part of both sides so that a failure names the route.
      expect([url, res.statusCode, res.body]).toEqual([url, 400, 'Invalid request.']);
    }
    // Encoded as `a%00b`: the rule covers the query string of a GET as well as form bodies.
    const query = await server.main.inject({ url: `/api/programme/?x=${encodeURIComponent(nul)}` });
    expect(query.statusCode).toBe(400);
    expect(await snapshot(repo)).toBe(before);
    expect(await repo.mail.questions('main')).toEqual([]);
    expect(await repo.mail.outbox(10)).toEqual([]);
  });
});
