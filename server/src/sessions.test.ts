/*
 * Drives sign-in, use and sign-out through injected HTTP requests and checks both the status codes
 * and the cookies that come back. Each test builds its own server into the shared `server`
 * variable, which the `afterEach` hook closes. The session cookie is obtained first and then sent
 * by hand with every later request, since `inject` keeps no cookies between calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appOrigin, signIn, type TestServer, testServer } from '../test-support/server.ts';
import { sessionCookieName } from './sessions.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

const dayMs = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  it('sign-out deletes the session on both editions and clears the cookie', async () => {
    server = await testServer();
    const cookie = await signIn(server.main, 'alice.archer');
    const details = (app: TestServer['main']) =>
      app.inject({ url: '/api/mydetails/1/', headers: { cookie } });
    // Shows that a cookie issued by `main` is accepted by `singleDay` too, so the 403s further
    // down come from the sign-out.
    expect((await details(server.singleDay)).statusCode).toBe(200);

    const out = await server.singleDay.inject({
      method: 'POST',
      url: '/api/logout/',
      headers: { cookie, ...appOrigin },
    });
    expect(out.statusCode).toBe(200);
    expect(out.body).toBe('success');
    const cleared = out.cookies.find((c) => c.name === sessionCookieName(false));
    expect(cleared?.value).toBe('');
    // A max age of 0 makes the browser discard the cookie at once.
    expect(cleared?.maxAge).toBe(0);
    // the browser drops what it kept of the attendee's answers; the device stays known
    expect(out.headers['clear-site-data']).toBe('"cache"');
    expect(out.cookies.map((c) => c.name)).toEqual([sessionCookieName(false)]);

    // the old cookie no longer reads anything, on either server
    for (const app of [server.main, server.singleDay]) expect((await details(app)).statusCode).toBe(403);
    // signing out again, or without any session, still answers as a sign-out
    expect(
      (await server.main.inject({ method: 'POST', url: '/api/logout/', headers: { cookie, ...appOrigin } }))
        .body,
    ).toBe('success');
  });

  it('live 30 days from their last use, not from the sign-in', async () => {
    let now = Date.parse('2026-05-17T09:00:00Z');
    // The clock is a closure over `now`, so reassigning the variable moves the server's time
    // without any waiting.
    server = await testServer({}, { now: () => now });
    const cookie = await signIn(server.main, 'bryn.baker');
    const read = () => server.main.inject({ url: '/api/mydetails/2/', headers: { cookie } });

    // used every 29 days, it outlives any fixed lifetime; each use renews the cookie too
    for (let i = 0; i < 14; i++) {
      // After 29 days only 1 day of the 30 is left, below the 29-day mark under which `find`
      // extends the session and sets the cookie again.
      now += 29 * dayMs;
      const res = await read();
      expect(res.statusCode).toBe(200);
      expect(res.cookies.find((c) => c.name === sessionCookieName(false))?.maxAge).toBe(30 * 24 * 60 * 60);
    }
    // left unused for 30 days, it has ended
    now += 30 * dayMs + 1000;
    expect((await read()).statusCode).toBe(403);
  });

  it('sets a cookie that lasts 30 days, and names it __Host- when the public base is https', async () => {
    server = await testServer({ PUBLIC_BASE: 'https://events.example.org/' });
    const res = await server.main.inject({
      method: 'POST',
      url: '/api/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://events.example.org' },
      payload: 'username=alice.archer&password=correct+horse+battery',
    });
    expect(sessionCookieName(true)).toMatch(/^__Host-/);
    const cookie = res.cookies.find((c) => c.name === sessionCookieName(true));
    expect(cookie).toMatchObject({ secure: true, path: '/', maxAge: 30 * 24 * 60 * 60, httpOnly: true });
    // Browsers refuse a `__Host-` cookie that carries a Domain attribute, so one here would break
    // sign-in over https.
    expect(cookie).not.toHaveProperty('domain');
  });
});
