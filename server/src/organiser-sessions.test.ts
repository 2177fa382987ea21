/*
 * Checks who gets into the console and for how long, from the sign-in cookie to a sweep over the
 * routes listed further down. Each test makes its own server because the settings and the clock
 * differ between them; the shared variable lets afterEach close it. Time-dependent tests hand the
 * server a clock that they hold still or move by hand, so nothing waits for real hours to pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addTestOrganiser,
  consoleOrigin,
  organiserPassword,
  organiserSignIn,
} from '../test-support/organisers.ts';
import { signIn, type TestServer, testPassword, testServer } from '../test-support/server.ts';
import { addOrganiser } from './organisers.ts';

// Who may use the organisers' console: sign-in and its limits, the session's life, and the
// refusal of every route to a request without an organiser's session or from another page.

let server: TestServer;
// The optional call covers a first test that fails before any server has been made.
afterEach(() => server?.close());

const start = Date.parse('2026-05-17T08:30:00Z');
const hourMs = 3_600_000;

describe('organiser sign-in', () => {
  it('signs in with a cookie of its own, apart from any attendee account, and signs out on every process', async () => {
    server = await testServer();
    await addTestOrganiser(server.apps.shared.repo);
    // A wrong password gets an error and no cookie at all.
    const wrong = await server.main.inject({
      method: 'POST',
      url: '/organiser/api/session',
      headers: consoleOrigin,
      payload: { email: 'olga@example.org', password: 'not the password' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: expect.any(String) });
    expect(wrong.cookies).toEqual([]);

    // The address is typed in capitals here and still finds the organiser; the answer gives it as
    // stored.
    const res = await server.main.inject({
      method: 'POST',
      url: '/organiser/api/session',
      headers: consoleOrigin,
      payload: { email: 'OLGA@example.org', password: organiserPassword },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ email: 'olga@example.org', name: 'Olga Organiser' });
    expect(res.headers['cache-control']).toBe('private, no-store');
    const [cookie] = res.cookies;
    // Scripts can't read the cookie, other sites' requests don't carry it, and the browser sends
    // it only below /organiser/, so attendee pages never receive it. Its age is in seconds: 12 *
    // 3600 = 43,200.
    expect(cookie).toMatchObject({
      name: 'organiser_session',
      httpOnly: true,
      sameSite: 'Strict',
      path: '/organiser/',
      maxAge: 12 * 3600,
    });
    // Only the name and value go back in a request; the other attributes are instructions to the
    // browser.
    const session = `${cookie!.name}=${cookie!.value}`;
    const me = await server.main.inject({ url: '/organiser/api/session', headers: { cookie: session } });
    expect(me.json()).toEqual({ email: 'olga@example.org', name: 'Olga Organiser' });

    // an attendee's password is no organiser's: the attendee account with the same address is apart
    const attendee = await server.main.inject({
      method: 'POST',
      url: '/organiser/api/session',
      headers: consoleOrigin,
      payload: { email: 'alice.archer@example.org', password: testPassword },
    });
    expect(attendee.statusCode).toBe(401);

    const end = await server.main.inject({
      method: 'POST',
      url: '/organiser/api/session/end',
      headers: { cookie: session, ...consoleOrigin },
    });
    expect(end.statusCode).toBe(204);
    // the session is a row: gone for every process on the store, not only for this one
    expect(await server.apps.shared.repo.db.all('SELECT * FROM organiser_sessions')).toEqual([]);
    const after = await server.main.inject({ url: '/organiser/api/session', headers: { cookie: session } });
    // The browser may still hold the old cookie, so the test sends it once more: without its row
    // it is worth nothing.
    expect(after.statusCode).toBe(403);
  });

  it('sets the first password through the invitation link, once', async () => {
    server = await testServer();
    const { repo, mailer, config } = server.apps.shared;
    const site = { publicBase: config.publicBase, eventName: 'Summit <2027>' };
    // Adds the organiser by the same function as the command line, which puts the mail with the
    // link in the outbox.
    await addOrganiser(repo, mailer, site, 'new@example.org', 'New Organiser', Date.now());
    const [mail] = await repo.mail.outbox(1);
    // Takes the first address in the mail that contains set-password, up to the next white space.
    // Only its path is kept, since inject calls the server directly and needs no host.
    const path = new URL(/(http\S+set-password\S+)/.exec(mail!.body)![1]!).pathname;
    const page = await server.main.inject({ url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<strong>new@example.org</strong>');
    // Sends the same password in both fields, so a refusal is never about the two differing.
    const set = (password: string) =>
      server.main.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ password, password_repeat: password }).toString(),
      });
    // The order shows when the link is spent: a password that is too short leaves it usable, the
    // accepted one uses it up, and a third try finds no page although its password would do.
    expect((await set('short')).statusCode).toBe(400);
    expect((await set('a long enough organiser password')).statusCode).toBe(200);
    expect((await set('another long organiser password')).statusCode).toBe(404);
    // Signing in with the second password proves that the last attempt did not replace it.
    expect(await organiserSignIn(server.main, 'new@example.org', 'a long enough organiser password')).toMatch(
      /^organiser_session=/,
    );
  });

  it('holds to the sign-in limit per organiser, and a right password does not pass it', async () => {
    // The limit is lowered to three a minute and the clock stands still, so the minute can't run
    // out during the test.
    server = await testServer({ LOGIN_LIMIT_PER_MINUTE: '3' }, { now: () => start });
    await addTestOrganiser(server.apps.shared.repo);
    const attempt = (password: string) =>
      server.main.inject({
        method: 'POST',
        url: '/organiser/api/session',
        headers: consoleOrigin,
        payload: { email: 'olga@example.org', password },
      });
    for (let i = 0; i < 3; i++) expect((await attempt('wrong')).statusCode).toBe(401);
    // The three wrong attempts have used up the limit. The right password is refused as well,
    // otherwise guessing could go on and the correct guess would still get in.
    const locked = await attempt(organiserPassword);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(/Too many sign-in attempts/);
  });

  it('keeps a session 12 hours from its last use, and ends it when the organiser is removed', async () => {
    let now = start;
    // The server reads the variable through this function on each call, so adding to it moves the
    // server's time forward.
    server = await testServer({}, { now: () => now });
    const repo = server.apps.shared.repo;
    const id = await addTestOrganiser(repo);
    const session = await organiserSignIn(server.main);
    const me = () => server.main.inject({ url: '/organiser/api/session', headers: { cookie: session } });
    now += 11 * hourMs;
    expect((await me()).statusCode).toBe(200);
    // slid forward by that use: 22 hours after sign-in, 11 after the last use
    now += 11 * hourMs;
    expect((await me()).statusCode).toBe(200);
    // One millisecond past 12 hours since the last use, so the session is over.
    now += 12 * hourMs + 1;
    expect((await me()).statusCode).toBe(403);

    now += hourMs;
    // The first session has expired, so a new one is needed to show that removal ends a session
    // still within its time.
    const again = await organiserSignIn(server.main);
    await repo.organisers.remove(id);
    expect(
      (await server.main.inject({ url: '/organiser/api/session', headers: { cookie: again } })).statusCode,
    ).toBe(403);
  });

  it('over https, the cookie is a __Host- one, Secure, for the whole host', async () => {
    // An https public base changes both the cookie and the expected origin, which is why the
    // sign-in below writes its origin out instead of using the shared one.
    server = await testServer({ PUBLIC_BASE: 'https://event.example.org/' });
    await addTestOrganiser(server.apps.shared.repo);
    const res = await server.main.inject({
      method: 'POST',
      url: '/organiser/api/session',
      headers: { origin: 'https://event.example.org' },
      payload: { email: 'olga@example.org', password: organiserPassword },
    });
    // Browsers take a __Host- cookie only if it is Secure, has the path / and names no domain, so
    // the narrower /organiser/ path can't be kept here.
    expect(res.cookies[0]).toMatchObject({ name: '__Host-organiser_session', secure: true, path: '/' });
  });
});

// every route of the console, with a body it would accept
const routes: { method: 'GET' | 'POST'; url: string; payload?: unknown; type?: string }[] = [
  { method: 'GET', url: '/organiser/api/session' },
  { method: 'POST', url: '/organiser/api/session/end' },
  { method: 'GET', url: '/organiser/api/overview' },
  { method: 'GET', url: '/organiser/api/attendees?edition=main' },
  {
    method: 'POST',
    url: '/organiser/api/attendees/import?edition=main&apply=1',
    payload: 'Email,First Name,Last Name\nnew@example.org,New,Person\n',
    type: 'text/csv',
  },
  { method: 'POST', url: '/organiser/api/attendees/2', payload: { fields: { company: 'Changed' } } },
  { method: 'POST', url: '/organiser/api/attendees/2/invitation' },
  { method: 'POST', url: '/organiser/api/attendees/2/remove' },
  { method: 'GET', url: '/organiser/api/programme?edition=main' },
  {
    method: 'POST',
    url: '/organiser/api/programme?edition=single-day',
    payload: { version: 'any', programme: { title: 'Changed', sessions: [] }, speakers: [] },
  },
  { method: 'POST', url: '/organiser/api/event-file?edition=main', payload: { format: 'vantrells-event-1' } },
  { method: 'GET', url: '/organiser/api/questions' },
  { method: 'POST', url: '/organiser/api/questions/1', payload: { state: 'answered' } },
  { method: 'GET', url: '/organiser/api/mail' },
  { method: 'POST', url: '/organiser/api/mail/1/resend' },
  { method: 'GET', url: '/organiser/api/audit' },
  { method: 'GET', url: '/organiser/api/live/' },
  { method: 'GET', url: '/organiser/api/announcements' },
  { method: 'POST', url: '/organiser/api/announcements', payload: { title: 'Hello', text: 'Everyone' } },
  { method: 'POST', url: '/organiser/api/announcements/1/retract' },
];

// Sends every entry of the list above, so a new route is covered only once it has been added
// there.
describe('every organiser route', () => {
  // The headers come from functions because signing in needs the server, which is made inside the
  // test. The first two cases have the right origin but no organiser's session; the third has a
  // good session and the wrong origin.
  it.each([
    ['no session', async () => ({ ...consoleOrigin })],
    [
      'an attendee session',
      async () => ({ ...consoleOrigin, cookie: await signIn(server.main, 'alice.archer') }),
    ],
    [
      'another origin',
      async () => ({ origin: 'http://127.0.0.1:9999', cookie: await organiserSignIn(server.main) }),
    ],
  ])('refuses %s with 403 and changes nothing', async (who, headersOf) => {
    server = await testServer();
    const repo = server.apps.shared.repo;
    await addTestOrganiser(repo);
    // A question and an announcement are stored so that the routes acting on them have something
    // they could change.
    await repo.mail.addQuestion('main', 1, 'A question', '2026-05-17T08:00:00.000Z');
    await repo.live.announce('Standing', 'An announcement to retract', 0);
    // Made before the state is recorded, because signing in itself writes to the store and would
    // look like a change.
    const headers = await headersOf();
    // The tables the routes could write to, and the content version, as one string. Comparing it
    // before and after catches a change by any of the requests, even one that was answered with
    // 403.
    const state = async () =>
      JSON.stringify([
        await repo.db.all('SELECT * FROM accounts ORDER BY id'),
        await repo.db.all('SELECT * FROM content ORDER BY edition, kind'),
        await repo.db.all('SELECT * FROM questions'),
        await repo.db.all('SELECT id, delivery FROM outbox'),
        await repo.db.all('SELECT * FROM audit_log'),
        await repo.db.all('SELECT * FROM announcements'),
        await repo.db.all('SELECT organiser_id FROM organiser_sessions'),
        await repo.changes.version(),
      ]);
    const before = await state();
    for (const r of routes) {
      // another page's request is refused for what it would change; what it may read is the session's
      if (who === 'another origin' && r.method === 'GET') continue;
      const res = await server.main.inject({
        method: r.method,
        url: r.url,
        headers: { ...headers, ...(r.type ? { 'content-type': r.type } : {}) },
        payload: r.payload as string | object | undefined,
      });
      // The address is compared along with the status so that a failure names the route.
      expect([r.url, res.statusCode]).toEqual([r.url, 403]);
      // A refusal must not be cached either, or it could be shown again after the organiser has
      // signed in.
      expect(res.headers['cache-control']).toMatch(/no-store/);
    }
    // Checked once after the whole sweep, so a difference here means that some request in the loop
    // wrote something, without telling which.
    expect(await state()).toBe(before);
  });
});
