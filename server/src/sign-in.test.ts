import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { form, formHeaders, type TestServer, testPassword, testServer } from '../test-support/server.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { sessionCookieName } from './sessions.ts';
import type { PasswordHasher } from './shared.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/** A hasher that counts its verifications. */
function countingHasher() {
  const counts = { verify: 0 };
  const passwords: PasswordHasher = {
    hash: (p) => hashPassword(p, 1024),
    verify: (p, s) => {
      counts.verify++;
      return verifyPassword(p, s);
    },
  };
  return { counts, passwords };
}

/** Posts a sign-in from a client address, with extra headers (a cookie). */
const login = (username: string, password: string, ip = '10.0.0.1', headers: Record<string, string> = {}) =>
  server.main.inject({
    method: 'POST',
    url: '/api/login/',
    remoteAddress: ip,
    headers: { ...formHeaders, ...headers },
    payload: form([
      ['username', username],
      ['password', password],
    ]),
  });

const answer = (res: { statusCode: number; body: string }) => `${res.statusCode} ${res.body}`;
const tooMany = '429 Too many sign-in attempts. Please wait a minute and try again.';
const deviceOf = (res: Awaited<ReturnType<typeof login>>) => {
  const c = res.cookies.find((x) => x.name === 'vem_device');
  return `${c!.name}=${c!.value}`;
};

describe('sign-in', () => {
  it('takes the user name or the e-mail address, answers the id or "0", and sets a session cookie', async () => {
    server = await testServer();
    const byName = await login('alice.archer', testPassword);
    expect(byName.body).toBe('1');
    expect(byName.headers['content-type']).toMatch(/^text\/plain/);
    const cookie = byName.cookies.find((c) => c.name === sessionCookieName(false))!;
    expect(cookie.httpOnly).toBe(true);
    expect(cookie.sameSite).toBe('Lax');
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(16);
    // only a hash of the token is stored
    const stored = await server.apps.shared.repo.db.all<{ token_hash: Buffer }>(
      'SELECT token_hash FROM sessions',
    );
    expect(stored.some((s) => s.token_hash.toString('base64url') === cookie.value)).toBe(false);

    expect((await login('BRYN.BAKER@example.org', testPassword)).body).toBe('2');
    const wrong = await login('alice.archer', 'wrong');
    expect(wrong.body).toBe('0');
    expect(wrong.cookies).toEqual([]);
    expect((await login('nobody', testPassword)).body).toBe('0');
    expect((await login('', '')).body).toBe('0');
  });
});

describe('sign-in limits', () => {
  it("a venue's rush behind one address signs in; only its failures count, up to the address budget", async () => {
    let now = Date.parse('2026-05-17T08:30:00Z');
    const { counts, passwords } = countingHasher();
    server = await testServer({ LOGIN_ADDRESS_FAILURES_PER_MINUTE: '3' }, { passwords, now: () => now });
    const people = ['alice.archer', 'bryn.baker', 'cara.cole', 'dev.dunn'];
    // 24 sign-ins in a minute from the venue's one address: far beyond any failure budget
    const rush = [];
    for (let i = 0; i < 24; i++) rush.push((await login(people[i % 4]!, testPassword)).body);
    expect(rush).toEqual(Array.from({ length: 24 }, (_, i) => String((i % 4) + 1)));
    // three mistakes, by different attendees, spend the address's budget
    for (const name of ['alice.archer', 'bryn.baker', 'nobody'])
      expect((await login(name, 'wrong')).body).toBe('0');
    const before = counts.verify;
    expect(answer(await login('cara.cole', testPassword))).toBe(tooMany);
    expect(counts.verify).toBe(before);
    // another address is not held back, and the venue's address may try again a minute later
    expect((await login('cara.cole', testPassword, '10.0.0.2')).body).toBe('3');
    now += 60_000;
    expect((await login('cara.cole', testPassword)).body).toBe('3');
  });

  it('per account, failures from strangers lock unknown devices only: a device that signed in before passes', async () => {
    let now = Date.parse('2026-05-17T08:30:00Z');
    const { counts, passwords } = countingHasher();
    server = await testServer({}, { passwords, now: () => now });
    const own = deviceOf(await login('alice.archer', testPassword, '10.1.0.1'));
    const brynsDevice = deviceOf(await login('bryn.baker', testPassword, '10.1.0.2'));
    // five wrong passwords from five addresses
    for (let i = 0; i < 5; i++) expect((await login('alice.archer', 'guess', `10.2.0.${i}`)).body).toBe('0');
    const before = counts.verify;
    const forged = `${own.slice(0, -4)}AAAA`;
    for (const [who, name, headers] of [
      ['a stranger, by user name', 'alice.archer', {}],
      ['a stranger, by e-mail address', 'alice.archer@example.org', {}],
      ['a forged device cookie', 'alice.archer', { cookie: forged }],
      ["another account's device", 'alice.archer', { cookie: brynsDevice }],
    ] as const) {
      expect({ who, answer: answer(await login(name, testPassword, '10.3.0.1', headers)) }).toEqual({
        who,
        answer: tooMany,
      });
    }
    expect(counts.verify).toBe(before);
    // the owner's phone, from any address, signs in
    expect((await login('alice.archer', testPassword, '10.4.0.1', { cookie: own })).body).toBe('1');
    // and its own mistakes are limited in the same way, apart from the strangers'
    for (let i = 0; i < 5; i++)
      expect((await login('alice.archer', 'typo', '10.4.0.1', { cookie: own })).body).toBe('0');
    expect(answer(await login('alice.archer', testPassword, '10.4.0.1', { cookie: own }))).toBe(tooMany);
    now += 60_000;
    expect((await login('alice.archer', testPassword, '10.3.0.1')).body).toBe('1');
  });

  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::1', true],
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['10.0.0.1', '::ffff:10.0.0.1', true],
    ['10.0.0.1', '10.0.0.2', false],
  ])('failures from %s and %s count toward one address budget: %s', async (first, second, shared) => {
    server = await testServer({ LOGIN_ADDRESS_FAILURES_PER_MINUTE: '5' });
    // every attempt names another unknown account, so only the address budget counts
    let n = 0;
    for (let i = 0; i < 5; i++) expect((await login(`nobody${n++}`, 'wrong', first)).statusCode).toBe(200);
    expect((await login(`nobody${n++}`, 'wrong', second)).statusCode).toBe(shared ? 429 : 200);
  });

  it('the server takes a budget of attempts a minute, whoever makes them', async () => {
    let now = Date.parse('2026-05-17T08:30:00Z');
    server = await testServer({ LOGIN_LIMIT_SERVER_PER_MINUTE: '3' }, { now: () => now });
    expect((await login('alice.archer', 'wrong', '10.0.0.1')).body).toBe('0');
    expect((await login('bryn.baker', testPassword, '10.0.0.2')).body).toBe('2');
    expect((await login('nobody', 'wrong', '10.0.0.3')).body).toBe('0');
    expect(answer(await login('cara.cole', testPassword, '10.0.0.4'))).toBe(tooMany);
    now += 60_000;
    expect((await login('cara.cole', testPassword, '10.0.0.4')).body).toBe('3');
  });

  it('keeps the stored counts within their cap and drops windows that are over', async () => {
    let now = Date.parse('2026-05-17T08:30:00Z');
    server = await testServer({ RATE_LIMIT_ROWS: '10' }, { now: () => now });
    const rows = async () =>
      Number(
        (await server.apps.shared.repo.db.get<{ n: number }>('SELECT count(*) AS n FROM rate_limits'))!.n,
      );
    // each attempt names another unknown account from another address: three rows each
    for (let i = 0; i < 30; i++) {
      expect((await login(`nobody${i}`, 'wrong', `10.9.0.${i}`)).body).toBe('0');
      expect(await rows()).toBeLessThanOrEqual(10);
    }
    // a success takes back what it counted; windows over are gone at the next attempt
    now += 61_000;
    expect((await login('alice.archer', testPassword, '10.9.1.1')).body).toBe('1');
    expect(await rows()).toBe(1);
  });
});

describe('the hashing queue', () => {
  const counted = (bucket: string) =>
    server.apps.shared.repo.db.get<{ count: number }>('SELECT count FROM rate_limits WHERE bucket = ?', [
      bucket,
    ]);

  /** A hasher whose verifications wait, while `hold` is set, until the test lets them go. */
  function heldHasher() {
    const state = { hold: true, verified: 0 };
    const held: (() => void)[] = [];
    const passwords: PasswordHasher = {
      hash: (p) => hashPassword(p, 1024),
      verify: async (p, s) => {
        state.verified++;
        if (state.hold) await new Promise<void>((resolve) => held.push(resolve));
        return verifyPassword(p, s);
      },
    };
    /** Lets the held verification go, and the ones after it run freely. */
    const release = () => {
      state.hold = false;
      while (held.length) held.shift()!();
    };
    return { state, held, passwords, release };
  }

  it('is bounded: beyond it a sign-in is refused at once with 503', async () => {
    const h = heldHasher();
    server = await testServer({ HASH_THREADS: '1', HASH_QUEUE: '2' }, { passwords: h.passwords });
    const first = login('alice.archer', testPassword, '10.0.0.1');
    await expect.poll(() => h.held.length).toBe(1);
    // two wait for the thread; the fourth finds the queue full
    const waiting = [login('bryn.baker', testPassword, '10.0.0.2'), login('cara.cole', 'wrong', '10.0.0.3')];
    // an address is counted just before its hash is asked for
    for (const ip of ['10.0.0.2', '10.0.0.3'])
      await expect.poll(() => counted(`login-address:ip:${ip}`)).toEqual({ count: 1 });
    const refused = await login('dev.dunn', testPassword, '10.0.0.4');
    expect(answer(refused)).toBe('503 Sign-in is busy. Please try again in a minute.');
    expect(h.held.length).toBe(1);
    // the queue drains one at a time
    h.release();
    expect((await Promise.all([first, ...waiting])).map((r) => r.body)).toEqual(['1', '2', '0']);
    expect(h.state.verified).toBe(3);
    // the refused attempt counted nothing against its account
    for (let i = 0; i < 5; i++) expect((await login('dev.dunn', 'wrong', '10.0.0.4')).body).toBe('0');
  });

  it('drops a waiting hash whose client has closed the connection', async () => {
    const h = heldHasher();
    server = await testServer({ HASH_THREADS: '1' }, { passwords: h.passwords });
    await server.main.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.main.server.address() as AddressInfo;
    const first = login('alice.archer', testPassword, '10.0.0.1');
    await expect.poll(() => h.held.length).toBe(1);

    // a client that posts and goes while its hash waits
    const body = form([
      ['username', 'bryn.baker'],
      ['password', testPassword],
    ]);
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    socket.write(
      `POST /api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${formHeaders.origin}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // its attempt is counted (the request reached the queue), then taken back when it goes
    const counts = () => counted('login-account:id:2');
    await expect.poll(counts).toEqual({ count: 1 });
    socket.destroy();
    await expect.poll(counts).toBeUndefined();

    h.release();
    expect((await first).body).toBe('1');
    // the next sign-in waits behind nothing: the gone client's hash was never done
    expect((await login('cara.cole', testPassword, '10.0.0.3')).body).toBe('3');
    expect(h.state.verified).toBe(2);
  });
});

describe('sessions per account', () => {
  it('are capped: a new sign-in ends the least recently used beyond the cap, and expired ones go', async () => {
    let now = Date.parse('2026-05-17T08:30:00Z');
    server = await testServer({ SESSIONS_PER_ACCOUNT: '3' }, { now: () => now });
    const cookies = [];
    for (let i = 0; i < 5; i++) {
      const res = await login('alice.archer', testPassword, `10.0.0.${i}`);
      const c = res.cookies.find((x) => x.name === sessionCookieName(false))!;
      cookies.push(`${c.name}=${c.value}`);
      now += 1000;
    }
    const works = async (cookie: string) =>
      (await server.main.inject({ url: '/api/mydetails/1/', headers: { cookie } })).statusCode === 200;
    const alive = [];
    for (const c of cookies) alive.push(await works(c));
    expect(alive).toEqual([false, false, true, true, true]);

    const stored = async () =>
      Number(
        (await server.apps.shared.repo.db.get<{ n: number }>(
          'SELECT count(*) AS n FROM sessions WHERE user_id = 1',
        ))!.n,
      );
    expect(await stored()).toBe(3);
    // sign-ins of one account at once all start their session, and the cap still holds
    const atOnce = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => login('alice.archer', testPassword, `10.5.0.${i}`)),
    );
    expect(atOnce.map((r) => r.body)).toEqual(Array(5).fill('1'));
    expect(await stored()).toBe(3);
    // thirty-one days on, the next sign-in leaves only itself
    now += 31 * 24 * 60 * 60 * 1000;
    await login('alice.archer', testPassword);
    expect(await stored()).toBe(1);
  });
});
