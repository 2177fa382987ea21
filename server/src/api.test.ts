/*
 * Drives the HTTP API of both editions through a test server, mostly by injected requests, and
 * checks answers, stored effects and refusals. Each group sets up a server before every test and
 * the shared hook closes it afterwards, so tests do not build on each other's writes. Sign-in goes
 * through the main app, and its cookie is then used on either app because both accept the same
 * sessions. Where the editions differ, as in the question path and the details fields, a test
 * chooses by edition name. Several refusal tests also read the store or the outbox to show that
 * nothing was written.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appOrigin,
  form,
  formHeaders,
  signIn,
  type TestServer,
  testServer,
  testToken,
} from '../test-support/server.ts';
import { snapshot } from '../test-support/store.ts';
import { sessionCookieName } from './sessions.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/**
 * The names double as keys of the test server, so server[e] is the app under test. The stored
 * questions call the second edition 'single-day', so tests that read them have to translate the
 * name.
 */
type Edition = 'main' | 'singleDay';
const editionsUnderTest: Edition[] = ['main', 'singleDay'];
/**
 * Each edition routes only its own path and answers 404 on the other. The single-day path has no
 * trailing slash.
 */
const questionPath = (e: Edition) => (e === 'main' ? '/api/question_2_panel/' : '/api/question');

const isText = (v: unknown) => typeof v === 'string';

describe('content answers, both editions', () => {
  beforeEach(async () => {
    server = await testServer();
  });

  it.each(editionsUnderTest)(
    '%s: delegate list holds listed delegates with the fields the list reads',
    async (e) => {
      const app = server[e];
      const cookie = await signIn(server.main, 'alice.archer');
      const res = await app.inject({ url: '/api/delegate_list/1/', headers: { cookie } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json();
      const list = body.delegate_list as Record<string, unknown>[];
      expect(list.map((d) => d.id)).toEqual([1, 2, 3]); // 4 did not tick "Delegate List"
      for (const d of list) {
        expect(typeof d.id).toBe('number');
        for (const k of ['title', 'first_name', 'last_name', 'job_title', 'company', 'twitter_username']) {
          expect(isText(d[k])).toBe(true);
        }
        // The delegate list gives this flag as a text, while my details gives the stored number. A
        // comparison with 1 or 0 that holds for one answer fails for the other.
        expect(['1', '0']).toContain(d.business_card);
        expect(d).not.toHaveProperty('email');
        expect(d).not.toHaveProperty('phone');
      }
      expect(list[0]).toMatchObject({
        twitter_username: 'alice_a',
        linkedin_profile_link: 'www.linkedin.com/in/alice',
      });
      expect(list[2]!.business_card).toBe('0');
      // The loop looks only for members named email and phone; searching the raw body also finds
      // an address that is served under another name.
      expect(res.body).not.toContain('@example.org');
    },
  );

  it('main: programme has agendas in day order with the entry kinds of the agenda', async () => {
    const res = await server.main.inject({ url: '/api/programme/' });
    const p = res.json();
    // Object.keys lists names like these in the order they stand in the JSON, so this checks the
    // order of the days and not only their presence.
    expect(Object.keys(p.agendas)).toEqual(['Monday 17th May', 'Tuesday 18th May']);
    const [brk, heading, talk] = p.agendas['Monday 17th May'].sessions;
    expect(brk).toMatchObject({ is_break: 1, time: '09:00', title: 'Coffee' });
    expect(heading).toMatchObject({ is_session_start: 1, title: 'Opening' });
    expect(talk.speakers[0]).toEqual({ id: 1, name: 'Ann Speaker', position: 'CEO', org: 'Org One' });
    expect(talk.sub[0].speakers[0].id).toBe(2);
  });

  it('single-day: programme is one day object with title, date and sessions', async () => {
    const p = (await server.singleDay.inject({ url: '/api/programme/' })).json();
    expect(p).not.toHaveProperty('agendas');
    expect(p.title).toBe('Forum');
    expect(p.date).toBe('Thursday 10th June');
    expect(p.sessions).toHaveLength(3);
  });

  it.each(editionsUnderTest)(
    '%s: speakers, resources, workshops and sponsors have their fields',
    async (e) => {
      const app = server[e];
      const speakers = (await app.inject({ url: '/api/speakers/' })).json();
      expect(speakers[0]).toEqual({
        id: 1,
        name: 'Ann Speaker',
        position: 'CEO',
        organisation: 'Org One',
        app_photo: `${server.config.publicBase}media/speakers/1.jpg`,
        biog: 'Bio',
      });
      expect(speakers[1].app_photo).toBe('https://example.org/b.jpg');
      const resources = (await app.inject({ url: '/api/resources/' })).json();
      expect(resources.info[0]).toEqual({ title: 'Wi-Fi', text: '<p>Ask</p>' });
      // A link's url has the same member name as a download's, which does get the public base put
      // in front. It stays as stored because only values that start with media/ are rewritten.
      expect(resources.links[0]).toEqual({ title: 'Site', url: 'https://example.org/' });
      expect(resources.downloads[0]).toEqual({
        title: 'Programme',
        url: `${server.config.publicBase}media/downloads/p.pdf`,
        type: 'PDF',
      });
      const workshops = (await app.inject({ url: '/api/workshops/' })).json();
      expect(workshops[0].name).toBe('Monday');
      expect(workshops[0].workshops[0]).toMatchObject({
        name: 'Testing',
        synopsis1: 'One',
        synopsis2: 'Two',
      });
      expect(workshops[0].workshops[0].speakers[0]).toMatchObject({
        name: 'Ann Speaker',
        organisation: 'Org One',
      });
      const sponsors = (await app.inject({ url: '/api/sponsors/' })).json();
      expect(sponsors[0]).toEqual({
        name: 'Sponsor',
        sub_title: 'Gold',
        app_photo: `${server.config.publicBase}media/sponsors/1.png`,
        blurb: '<p>Hi</p>',
      });
    },
  );

  it.each(editionsUnderTest)(
    '%s: my details is the record of value objects, with the edition fields',
    async (e) => {
      const cookie = await signIn(server.main, 'cara.cole');
      const d = (await server[e].inject({ url: '/api/mydetails/3/', headers: { cookie } })).json();
      expect(d.ticket.name.value).toBe('<b>Two-day</b> delegate');
      expect(d.user.first_name.value).toBe('Cara');
      expect(d.user.email.value).toBe('cara.cole@example.org');
      expect(d.user.delegate_list.value).toBe(1);
      expect(d.user.business_card.value).toBe(0);
      // Only the wrapper is checked for these fields: a bare string in place of the object has no
      // value property and fails.
      for (const k of [
        'title',
        'last_name',
        'company',
        'address_1',
        'address_2',
        'county',
        'postcode',
        'job_title',
      ]) {
        expect(d.user[k]).toHaveProperty('value');
      }
      for (const k of ['town_city', 'phone', 'allow_contact', 'specific_requirements', 'notes']) {
        expect(d.user[k]).toHaveProperty('value');
      }
      for (const k of ['twitter_username', 'linkedin_profile_link', 'biography']) {
        expect(d.user_additional[k]).toHaveProperty('value');
      }
      // The account is the same in both editions. Only the single-day record shows its manager
      // fields.
      if (e === 'singleDay') {
        expect(d.user_additional.manager_name.value).toBe('Max Manager');
        expect(d.user_additional.manager_title).toHaveProperty('value');
        expect(d.user_additional.manager_email_address).toHaveProperty('value');
      } else {
        expect(d.user_additional).not.toHaveProperty('manager_name');
      }
    },
  );

  it('main: save_details stores the form, unticked boxes as 0, and the delegate list follows', async () => {
    const cookie = await signIn(server.main, 'bryn.baker');
    // A form sends nothing for an unticked box, so delegate_list and business_card are left out
    // here and must be stored as 0, not kept at their old values. allow_contact is sent as 'on'
    // and is read back as 1.
    const body = form([
      ['user_id', '2'],
      ['user[title]', 'Prof'],
      ['user[first_name]', 'Bryn'],
      ['user[last_name]', 'Baker-Jones'],
      ['user[company]', 'New Co'],
      ['user[job_title]', 'Chief Data Officer'],
      ['user[phone]', '020 7946 0002'],
      ['user[allow_contact]', 'on'],
      ['user[specific_requirements]', 'on'],
      ['user[notes]', 'Step-free access\r\nplease'],
      ['user_additional[twitter_username]', 'bryn'],
      ['user_additional[linkedin_profile_link]', ''],
      ['user_additional[biography]', 'New bio'],
      ['user_additional[hear_about]', 'A Friend'],
      ['user_additional[hear_about_other]', ''],
    ]);
    const res = await server.main.inject({
      method: 'POST',
      url: '/api/save_details/',
      headers: { ...formHeaders, cookie },
      payload: body,
    });
    expect(res.body).toBe('success');
    const d = (await server.main.inject({ url: '/api/mydetails/2/', headers: { cookie } })).json();
    expect(d.user.last_name.value).toBe('Baker-Jones');
    expect(d.user.delegate_list.value).toBe(0);
    expect(d.user.allow_contact.value).toBe(1);
    expect(d.user.business_card.value).toBe(0);
    // Notes keep their line break exactly as sent, CR and LF. A first name with a line break is
    // refused with 400 instead.
    expect(d.user.notes.value).toBe('Step-free access\r\nplease');
    expect(d.user_additional.hear_about.value).toBe('A Friend');
    const list = (await server.main.inject({ url: '/api/delegate_list/2/', headers: { cookie } })).json();
    // Id 2 is missing even though that delegate is the one asking: the 0 just saved counts at
    // once, and the list makes no exception for its reader.
    expect(list.delegate_list.map((x: { id: number }) => x.id)).toEqual([1, 3]);
  });

  it('single-day: save_details takes the manager fields and refuses the how-did-you-hear fields', async () => {
    const cookie = await signIn(server.main, 'cara.cole');
    const base: [string, string][] = [
      ['user_id', '3'],
      ['user[first_name]', 'Cara'],
      ['user[last_name]', 'Cole'],
      ['user[delegate_list]', 'on'],
      ['user_additional[biography]', ''],
      ['user_additional[manager_name]', 'Mo Manager'],
      ['user_additional[manager_title]', 'Head'],
      ['user_additional[manager_email_address]', 'mo@example.org'],
    ];
    const post = (fields: [string, string][]) =>
      server.singleDay.inject({
        method: 'POST',
        url: '/api/save_details/',
        headers: { ...formHeaders, cookie },
        payload: form(fields),
      });
    expect((await post(base)).body).toBe('success');
    const d = (await server.singleDay.inject({ url: '/api/mydetails/3/', headers: { cookie } })).json();
    expect(d.user_additional.manager_name.value).toBe('Mo Manager');
    expect(d.user_additional.manager_email_address.value).toBe('mo@example.org');
    // The same fields were accepted just before, so the 400 can only come from the one added here.
    const refused = await post([...base, ['user_additional[hear_about]', 'Other']]);
    expect(refused.statusCode).toBe(400);
  });

  it.each(editionsUnderTest)('%s: a question to the panel is accepted on its own path only', async (e) => {
    const cookie = await signIn(server.main, 'alice.archer');
    const post = (url: string) =>
      server[e].inject({
        method: 'POST',
        url,
        headers: { ...formHeaders, cookie },
        payload: form([
          ['message', 'What next?'],
          ['user_id', '1'],
        ]),
      });
    const res = await post(questionPath(e));
    expect(res.body).toBe('success');
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect((await post(e === 'main' ? '/api/question' : '/api/question_2_panel/')).statusCode).toBe(404);
    const edition = e === 'main' ? 'main' : 'single-day';
    expect(await server.apps.shared.repo.mail.questions(edition)).toEqual([
      expect.objectContaining({ user_id: 1, message: 'What next?' }),
    ]);
  });
});

describe('authorization of every route that names a user', () => {
  beforeEach(async () => {
    server = await testServer();
  });

  // each request names user `id` as the attendee; the card goes to 2 and the message to 3, both listed delegates
  const requests = (e: Edition, id: string) => [
    { name: 'delegate list', method: 'GET' as const, url: `/api/delegate_list/${id}/` },
    { name: 'my details', method: 'GET' as const, url: `/api/mydetails/${id}/` },
    {
      name: 'save details',
      method: 'POST' as const,
      url: '/api/save_details/',
      payload: form([
        ['user_id', id],
        ['user[first_name]', 'Evil'],
        ['user[last_name]', 'Change'],
      ]),
    },
    {
      name: 'private message',
      method: 'POST' as const,
      url: '/api/email/',
      payload: form([
        ['subject', 'Hi'],
        ['message', 'Hello'],
        ['from_user_id', id],
        ['to_user_id', '3'],
      ]),
    },
    {
      name: 'business card',
      method: 'POST' as const,
      url: `/api/busiCard/2/${id}/${testToken}/`,
      payload: '',
    },
    {
      name: 'question',
      method: 'POST' as const,
      url: questionPath(e),
      payload: form([
        ['message', 'Q'],
        ['user_id', id],
      ]),
    },
  ];

  it.each(editionsUnderTest)(
    '%s: A against B, no session and a forged cookie are refused with no data',
    async (e) => {
      const cookieA = await signIn(server.main, 'alice.archer');
      // The named id is refused for another attendee's session, for no session, for a token that
      // was never issued, and when it is not a number. The last case shows that a malformed id
      // gets the same 403 as a foreign one and not an error of its own.
      const cases = [
        { who: 'A naming B', cookie: cookieA, id: '2' },
        { who: 'no session', cookie: undefined, id: '2' },
        {
          who: 'forged cookie',
          cookie: `${sessionCookieName(false)}=forged-token-value-that-was-never-issued`,
          id: '2',
        },
        { who: 'A naming no number', cookie: cookieA, id: 'null' },
      ];
      const before = await snapshot(server.apps.shared.repo);
      // Four cases on six routes make 24 requests for each edition. The store is compared once
      // after all of them, so a difference there does not tell which request caused it.
      for (const c of cases) {
        for (const r of requests(e, c.id)) {
          // The business card has an empty string as its payload, which is not undefined, so it is
          // sent with the form headers like the other posts.
          const res = await server[e].inject({
            method: r.method,
            url: r.url,
            headers: {
              ...(r.payload !== undefined ? formHeaders : {}),
              ...(c.cookie ? { cookie: c.cookie } : {}),
            },
            payload: r.payload,
          });
          // Names of the case and route are compared along with the result, so that a failure
          // inside the two loops tells which request it was. The body is the same for every case
          // and gives no reason for the refusal.
          expect({ who: c.who, route: r.name, status: res.statusCode, body: res.body }).toEqual({
            who: c.who,
            route: r.name,
            status: 403,
            body: 'Forbidden.',
          });
        }
      }
      expect(await snapshot(server.apps.shared.repo)).toBe(before);
      expect(await server.apps.shared.repo.mail.outbox(10)).toEqual([]);
      expect(await server.apps.shared.repo.mail.questions(e === 'main' ? 'main' : 'single-day')).toEqual([]);
    },
  );

  it.each(editionsUnderTest)('%s: A against A is accepted on every route', async (e) => {
    const cookieA = await signIn(server.main, 'alice.archer');
    // The same requests pass with id 1, so the refusals in the test before come from the id and
    // the session, not from a badly built form. The order has an effect: save details sends no
    // ticked box and so takes user 1 off the delegate list before the message and the card go out.
    // Both are still accepted, because it is the addressee who has to be listed, not the sender.
    for (const r of requests(e, '1')) {
      const res = await server[e].inject({
        method: r.method,
        url: r.url,
        headers: { ...(r.payload !== undefined ? formHeaders : {}), cookie: cookieA },
        payload: r.payload,
      });
      expect({ route: r.name, status: res.statusCode }).toEqual({ route: r.name, status: 200 });
      if (r.method === 'POST')
        expect({ route: r.name, body: res.body }).toEqual({ route: r.name, body: 'success' });
    }
  });

  it('a wrong business-card token is refused even for the right user', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    // Keeps the first 39 characters of the right token and ends in 0: a near miss that a check of
    // the beginning alone would let through.
    const wrong = `${testToken.slice(0, 39)}0`;
    const res = await server.main.inject({
      method: 'POST',
      url: `/api/busiCard/2/1/${wrong}/`,
      headers: { cookie, ...appOrigin },
    });
    expect(res.statusCode).toBe(403);
    expect(await server.apps.shared.repo.mail.outbox(10)).toEqual([]);
  });

  it('a business card needs a delegate who accepts them; the empty body may come with or without a type', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    // The path names the addressee first and the sender second. Sender and token stay the same in
    // each call, so the answers differ by addressee and headers only.
    const card = (to: string, headers: Record<string, string>) =>
      server.main.inject({
        method: 'POST',
        url: `/api/busiCard/${to}/1/${testToken}/`,
        headers: { cookie, ...appOrigin, ...headers },
      });
    expect((await card('2', {})).body).toBe('success');
    // A form type with a length of 0 has to be taken as an empty form. The addressee here is the
    // sender too, and the card still goes out, which makes it the second of the two in the outbox.
    expect((await card('1', { ...formHeaders, 'content-length': '0' })).body).toBe('success');
    expect((await card('3', {})).body).toBe('This delegate does not accept business cards.');
    expect((await card('4', {})).body).not.toBe('success'); // not on the delegate list
    expect(await server.apps.shared.repo.mail.outbox(10)).toHaveLength(2);
  });

  it('ids in paths arrive percent-encoded; a message goes only to a listed delegate', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    // %31 is the digit 1. The id has to be decoded before it is compared with the session's user;
    // the raw text would not match and would give 403.
    expect(
      (await server.main.inject({ url: '/api/delegate_list/%31/', headers: { cookie } })).statusCode,
    ).toBe(200);
    const message = (to: string) =>
      server.main.inject({
        method: 'POST',
        url: '/api/email/',
        headers: { ...formHeaders, cookie },
        payload: form([
          ['subject', 's'],
          ['message', 'm'],
          ['from_user_id', '1'],
          ['to_user_id', to],
        ]),
      });
    // An unlisted delegate and an id that the list does not hold get the same sentence, so the
    // answer does not tell the sender which of the two it was.
    expect((await message('4')).body).toBe('That delegate cannot be reached through the app.');
    expect((await message('999')).body).toBe('That delegate cannot be reached through the app.');
    expect(await server.apps.shared.repo.mail.outbox(10)).toEqual([]);
  });

  it('one session serves both editions: a cookie set on the main server is known to the single-day one', async () => {
    const cookie = await signIn(server.main, 'bryn.baker');
    // If the apps kept sessions apart, this cookie would be unknown here and get 403, like a token
    // that was never issued.
    const res = await server.singleDay.inject({ url: '/api/delegate_list/2/', headers: { cookie } });
    expect(res.statusCode).toBe(200);
  });
});

describe('serving the app', () => {
  beforeEach(async () => {
    server = await testServer();
  });

  it('sends the security headers and a strict CSP on every response; WebAssembly only for the app', async () => {
    // The third member says whether the policy allows WebAssembly: true for the two pages and the
    // database worker, false for the other script, the API, the password page and an unknown path.
    // A worker loaded from a URL follows the policy sent with its own script, so the page's
    // permission would not be enough for it.
    for (const [app, url, wasm] of [
      [server.main, '/', true],
      [server.main, '/content.html', true],
      [server.main, '/assets/db-worker-abc123.js', true],
      [server.main, '/assets/index-abc123.js', false],
      [server.main, '/api/programme/', false],
      [server.main, '/community/user/forgot_password/', false],
      [server.main, '/no/such/page', false],
      [server.singleDay, '/api/speakers/', false],
    ] as const) {
      const res = await app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      // Takes the second directive by position, so script-src has to stay right after the first
      // one in the header. The url is compared as well, to name the request when the check fails.
      expect({ url, csp: csp.split('; ')[1] }).toEqual({
        url,
        csp: wasm ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
      });
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("img-src 'self' data: https: http:");
      expect(csp).toContain(`connect-src 'self' ${new URL(server.config.publicBase).origin}`);
      expect(csp).toContain(new URL(server.config.singleDayPublicBase).origin);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("base-uri 'none'");
      expect(csp).toContain("form-action 'self'");
      expect(csp).not.toContain('unsafe-inline');
      // The quotes belong to the pattern: in 'wasm-unsafe-eval' no quote stands directly before
      // unsafe-eval, so the permission for WebAssembly does not match.
      expect(csp).not.toMatch(/'unsafe-eval'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('serves the pages, the wasm as application/wasm, sw.js uncached and the speaker photos', async () => {
    const index = await server.main.inject({ url: '/' });
    expect(index.body).toContain('<title>index</title>');
    expect((await server.main.inject({ url: '/content.html' })).body).toContain('<title>content</title>');
    const wasm = await server.main.inject({ url: '/assets/sqlite3.wasm' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // no-cache lets a browser keep the service worker but makes it ask the server before using the
    // copy, so a changed one is noticed. Immutable files are used without asking, which suits only
    // names that change with their content.
    expect((await server.main.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
    expect((await server.main.inject({ url: '/assets/index-abc123.js' })).headers['cache-control']).toContain(
      'immutable',
    );
    const photo = await server.main.inject({ url: '/media/speakers/1.jpg' });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect((await server.main.inject({ url: '/media/../data/event.sqlite' })).statusCode).toBe(404);
    expect((await server.singleDay.inject({ url: '/' })).statusCode).toBe(404);
  });

  it('answers CORS with credentials for the app origins only', async () => {
    const origin = new URL(server.config.publicBase).origin;
    const cookie = await signIn(server.main, 'alice.archer');
    // For a request with credentials a browser does not accept * as the allowed origin, so the
    // header has to repeat the exact origin that asked.
    const ok = await server.singleDay.inject({ url: '/api/delegate_list/1/', headers: { origin, cookie } });
    expect(ok.headers['access-control-allow-origin']).toBe(origin);
    expect(ok.headers['access-control-allow-credentials']).toBe('true');
    // Browsers send a preflight without cookies, so it has to be answered without a session; a 403
    // here would block the real request.
    const preflight = await server.singleDay.inject({
      method: 'OPTIONS',
      url: '/api/question',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    // The programme needs no session, so the foreign origin is not turned away by a login. It is
    // the missing header that makes a browser keep the answer from the page that asked.
    const other = await server.singleDay.inject({
      url: '/api/programme/',
      headers: { origin: 'http://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses unknown fields, over-long values and over-large bodies', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    const post = (url: string, payload: string) =>
      server.main.inject({ method: 'POST', url, headers: { ...formHeaders, cookie }, payload });
    const extra = form([
      ['subject', 's'],
      ['message', 'm'],
      ['from_user_id', '1'],
      ['to_user_id', '2'],
      ['bcc', 'x@example.org'],
    ]);
    expect((await post('/api/email/', extra)).statusCode).toBe(400);
    const long = form([
      ['subject', 'x'.repeat(201)],
      ['message', 'm'],
      ['from_user_id', '1'],
      ['to_user_id', '2'],
    ]);
    expect((await post('/api/email/', long)).statusCode).toBe(400);
    // In a mail header, text after a line break reads as a header of its own, here a Bcc. The name
    // is therefore refused as a whole and not stored with the break removed.
    const lineBreakInName = form([
      ['user_id', '1'],
      ['user[first_name]', 'Al\r\nBcc: x@example.org'],
    ]);
    expect((await post('/api/save_details/', lineBreakInName)).statusCode).toBe(400);
    // This body is stopped by its total size, which gives 413 and not the 400 that a single
    // over-long field gets.
    expect((await post('/api/question_2_panel/', `message=${'x'.repeat(70_000)}&user_id=1`)).statusCode).toBe(
      413,
    );
    expect(await server.apps.shared.repo.mail.outbox(10)).toEqual([]);
  });

  it('serves content stored before depth was checked, however deep', async () => {
    // written as text, as an older import left it: no object this deep survives JSON.stringify
    const depth = 20_000;
    // Opens an object depth times, puts an empty one in the middle and closes as many. A depth of
    // 2 would give {"x":{"x":{}}}.
    const deep = `${'{"x":'.repeat(depth)}{}${'}'.repeat(depth)}`;
    const body = `{"agendas":{"Monday":{"sessions":[{"title":"Deep","app_photo":"media/a.jpg","extra":${deep}}]}}}`;
    // Goes straight to the table, past the import. An UPDATE adds no row, so the test relies on
    // the programme that the test server already holds.
    await server.apps.shared.repo.db.run(
      "UPDATE content SET body = ? WHERE edition = 'main' AND kind = 'programme'",
      [body],
    );
    const res = await server.main.inject({ url: '/api/programme/' });
    expect(res.statusCode).toBe(200);
    // Parsing copes with this depth although stringifying does not. The test reads only the title
    // and the photo, because a comparison that walks the deep part by recursion could overflow the
    // stack.
    const [entry] = res.json().agendas.Monday.sessions;
    expect([entry.title, entry.app_photo]).toEqual(['Deep', `${server.config.publicBase}media/a.jpg`]);
  });

  it('answers what fails before routing in plain text with the security headers', async () => {
    // The last escape is cut short, so the path cannot be decoded and the request fails before a
    // route is found.
    const badUrl = await server.main.inject({ url: '/api/delegate_list/%E0%A4%A/' });
    expect(badUrl.statusCode).toBe(400);
    expect(badUrl.headers['content-type']).toMatch(/^text\/plain/);
    expect(badUrl.body).toBe('Invalid request.');
    expect(badUrl.headers['content-security-policy']).toContain("default-src 'self'");
    expect(badUrl.headers['x-content-type-options']).toBe('nosniff');

    // headers beyond Node's limit never reach Fastify: only a real connection shows the answer
    await server.main.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.main.server.address() as AddressInfo;
    // Speaks HTTP by hand and sends one header of 20,000 characters, more than Node's default
    // limit of 16 KiB for all headers together. The promise resolves when the connection closes,
    // so the server has to hang up after its answer; otherwise the test would wait until it times
    // out.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET /api/programme/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
      );
      let data = '';
      socket.on('data', (c) => {
        data += c.toString();
      });
      socket.on('close', () => resolve(data));
      socket.on('error', reject);
    });
    const [head, body] = raw.split('\r\n\r\n');
    // The status line has to open the answer. The header patterns after it begin with a line
    // break, so each matches only at the start of a header line.
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/\r\ncontent-type: text\/plain; charset=utf-8\r\n/);
    expect(head).toMatch(/\r\ncontent-security-policy: default-src 'self'/);
    expect(body).toBe('Request headers too large.');
  });
});
