/*
 * Checks that posts which change state are accepted or refused by where they come from, judged by
 * the Origin and Sec-Fetch-Site headers. A fresh pair of apps, `main` and `singleDay`, is started
 * for each test, and both work on the one repository in `server.apps.shared`. The first group
 * signs in, sends the attendee's posts through `postAll` and compares the answers with a list
 * built from the same `posts` table, then looks at what was stored. The second group does the same
 * for the sign-in route itself, on both apps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appOrigin, form, signIn, type TestServer, testServer, testToken } from '../test-support/server.ts';
import { snapshot } from '../test-support/store.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server?.close();
});

/**
 * A plain HTML form can send this content type to another origin without a CORS preflight, so the
 * browser alone would not stop such a post.
 */
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

// every state-changing post of the attendee, on the server it goes to
const posts = (s: TestServer) => [
  {
    name: 'save details',
    app: s.main,
    url: '/api/save_details/',
    payload: form([
      ['user_id', '1'],
      ['user[first_name]', 'Mallory'],
      ['user[last_name]', 'Archer'],
    ]),
  },
  {
    name: 'private message',
    app: s.singleDay,
    url: '/api/email/',
    payload: form([
      ['subject', 'Hi'],
      ['message', 'Sent in your name'],
      ['from_user_id', '1'],
      ['to_user_id', '2'],
    ]),
  },
  { name: 'business card', app: s.main, url: `/api/busiCard/2/1/${testToken}/`, payload: '' },
  {
    name: 'question',
    app: s.singleDay,
    url: '/api/question',
    payload: form([
      ['message', 'Q'],
      ['user_id', '1'],
    ]),
  },
  { name: 'sign-out', app: s.main, url: '/api/logout/', payload: '' },
];

/** Sends every post in turn with these headers; answers each route's status and text. */
async function postAll(headers: Record<string, string>) {
  const answers: { route: string; answer: string }[] = [];
  // One at a time and in table order: sign-out is last, so when the posts are accepted it cannot
  // end the session that the earlier ones need.
  for (const p of posts(server)) {
    const res = await p.app.inject({
      method: 'POST',
      url: p.url,
      headers: { ...formType, ...headers },
      payload: p.payload,
    });
    answers.push({ route: p.name, answer: `${res.statusCode} ${res.body}` });
  }
  return answers;
}

describe('state-changing requests from other pages', () => {
  // A present Origin decides: in the last row the foreign one is refused although the fetch
  // metadata says same-origin. With neither header, as in the `{}` row, the post is refused too.
  it.each([
    ['another port of the same host', { origin: 'http://127.0.0.1:9999' }],
    ['another site', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['no Origin and no fetch metadata', {}],
    ['no Origin, sent same-site', { 'sec-fetch-site': 'same-site' }],
    [
      'a foreign Origin that claims same-origin',
      { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-origin' },
    ],
  ])('are refused with 403 and change nothing: %s', async (_name, headers: Record<string, string>) => {
    // Sign in before taking the snapshot, so that anything sign-in stores is already part of
    // `before`.
    const cookie = await signIn(server.main, 'alice.archer');
    const before = await snapshot(server.apps.shared.repo);
    const answers = await postAll({ ...headers, cookie });
    expect(answers).toEqual(posts(server).map((p) => ({ route: p.name, answer: '403 Forbidden.' })));
    // A 403 does not show by itself that the handler did no work first, so the stored state is
    // compared as well.
    expect(await snapshot(server.apps.shared.repo)).toBe(before);
    expect(await server.apps.shared.repo.mail.outbox(10)).toEqual([]);
    expect(await server.apps.shared.repo.mail.questions('single-day')).toEqual([]);
    // the session is still there
    expect((await server.main.inject({ url: '/api/mydetails/1/', headers: { cookie } })).statusCode).toBe(
      200,
    );
  });

  // Without an Origin, `same-origin` metadata is enough, whereas `same-site` is refused above.
  it.each([
    ['the app origin', appOrigin],
    ['no Origin, sent same-origin', { 'sec-fetch-site': 'same-origin' }],
  ])('are accepted from %s', async (_name, headers: Record<string, string>) => {
    const cookie = await signIn(server.main, 'alice.archer');
    const answers = await postAll({ ...headers, cookie });
    expect(answers).toEqual(posts(server).map((p) => ({ route: p.name, answer: '200 success' })));
  });

  it('the password pages need no Origin', async () => {
    // Sent with neither Origin, fetch metadata nor cookie, which would get a 403 on the attendee's
    // routes.
    const forgot = await server.main.inject({
      method: 'POST',
      url: '/community/user/forgot_password/',
      headers: formType,
      payload: form([['email', 'alice.archer@example.org']]),
    });
    expect(forgot.statusCode).toBe(200);
  });
});

describe('sign-in from other pages', () => {
  const mallory = form([
    ['username', 'bryn.baker'],
    ['password', 'correct horse battery'],
  ]);
  const login = (app: TestServer['main'], headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: { ...formType, ...headers },
      payload: mallory,
    });

  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['another port of the same host', { origin: 'http://127.0.0.1:9999' }],
    ['an opaque origin', { origin: 'null' }],
    ['no Origin, sent cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['no Origin and no fetch metadata', {}],
  ])('cannot sign the attendee in to another account: %s', async (_name, headers: Record<string, string>) => {
    const cookie = await signIn(server.main, 'alice.archer');
    for (const app of [server.main, server.singleDay]) {
      const res = await login(app, { ...headers, cookie });
      expect(`${res.statusCode} ${res.body}`).toBe('403 Forbidden.');
      // A Set-Cookie on the refusal could still replace the attendee's session in the browser, so
      // the answer must carry none.
      expect(res.cookies).toEqual([]);
    }
    // the attendee's own session goes on
    expect((await server.main.inject({ url: '/api/mydetails/1/', headers: { cookie } })).statusCode).toBe(
      200,
    );
  });

  it.each([
    ['the app origin', appOrigin],
    ['a same-origin form post', { 'sec-fetch-site': 'same-origin' }],
  ])('is accepted from %s', async (_name, headers: Record<string, string>) => {
    // The body is `2` when bryn.baker's sign-in succeeds, on either app.
    for (const app of [server.main, server.singleDay]) expect((await login(app, headers)).body).toBe('2');
  });
});
