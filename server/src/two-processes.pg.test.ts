import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestOrganiser, organiserPassword } from '../test-support/organisers.ts';
import { smallEvent, testPassword, testStore, testToken } from '../test-support/server.ts';
import { type ServerProcess, startServerProcess } from '../test-support/server-process.ts';
import { setPasswordHash } from '../test-support/store.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { hashPassword } from './passwords.ts';
import { openRepository } from './repo.ts';

// Two real server processes on one PostgreSQL database, as behind a load balancer: whatever one
// process learns (a session, a sign-out, an attempt) the other must know at once.

type Server = ServerProcess;

let dir: string;
let drop: () => Promise<void>;
let databaseUrl: string;
let servers: Server[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vem-two-'));
  const store = await testStore();
  drop = store.drop;
  databaseUrl = store.env.DATABASE_URL ?? '';
  const repo = await openRepository(join(dir, 'data'), store.env.DATABASE_URL, { now: Date.now });
  const hash = (p: string) => hashPassword(p, 1024);
  const { event } = checkEvent(smallEvent('main'), 'small.json');
  expect(await loadEvent(repo, event!, 'small.json', { hash })).toEqual([]);
  const hashed = await hash(testPassword);
  for (const id of [1, 2, 3, 4]) await setPasswordHash(repo, id, hashed);
  await addTestOrganiser(repo);
  await repo.close();
  const env = {
    DATABASE_URL: store.env.DATABASE_URL!,
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: join(dir, 'no-app'),
    BUSINESS_CARD_TOKEN: testToken,
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    LOGIN_LIMIT_PER_MINUTE: '5',
    LOGIN_ADDRESS_FAILURES_PER_MINUTE: '5',
    // spent by the last test; the ones before it make fewer attempts
    LOGIN_LIMIT_SERVER_PER_MINUTE: '40',
    // as behind a load balancer: the client's address comes from X-Forwarded-For
    TRUST_PROXY: '127.0.0.1',
    // long enough that a sign-out answered early can only have been confirmed
    SESSION_CONFIRM_WAIT_MS: '20000',
  };
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

const signIn = (s: Server, username: string, password: string, client = '192.0.2.1') =>
  fetch(`${s.base}/api/login/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': client,
      origin: s.base,
    },
    body: new URLSearchParams({ username, password }),
  });
const cookieOf = (res: Response) => res.headers.getSetCookie()[0]!.split(';')[0]!;
const details = (s: Server, cookie: string) => fetch(`${s.base}/api/mydetails/1/`, { headers: { cookie } });

describe('two server processes on one PostgreSQL database', () => {
  it('share sessions: made on one, used on the other; a sign-out on one ends it on both', async () => {
    const [a, b] = servers as [Server, Server];
    const res = await signIn(a, 'alice.archer', testPassword);
    expect(await res.text()).toBe('1');
    const cookie = cookieOf(res);
    expect((await details(b, cookie)).status).toBe(200);
    expect((await details(a, cookie)).status).toBe(200);

    // the app's own page makes the request: its origin is the server's
    const out = await fetch(`${b.base}/api/logout/`, { method: 'POST', headers: { cookie, origin: b.base } });
    expect(await out.text()).toBe('success');
    expect((await details(a, cookie)).status).toBe(403);
    expect((await details(b, cookie)).status).toBe(403);
  });

  it('end a session on the other at once, while it is under load, once the sign-out is answered', async () => {
    const [a, b] = servers as [Server, Server];
    const cookie = cookieOf(await signIn(a, 'alice.archer', testPassword));
    const list = () => fetch(`${b.base}/api/delegate_list/1/`, { headers: { cookie } });
    let signedOut = false;
    let answered = 0;
    // each request notes whether it was sent after the sign-out's answer came
    const sent: { after: boolean; status: number }[] = [];
    const load = Array.from({ length: 16 }, async () => {
      while (!signedOut || sent.filter((r) => r.after).length < 200) {
        const after = signedOut;
        const res = await list();
        await res.arrayBuffer();
        sent.push({ after, status: res.status });
        answered++;
      }
    });
    // B holds the session in use before A ends it
    await expect.poll(() => answered).toBeGreaterThan(100);
    expect(sent.every((r) => r.status === 200)).toBe(true);

    const out = await fetch(`${a.base}/api/logout/`, { method: 'POST', headers: { cookie, origin: a.base } });
    expect(await out.text()).toBe('success');
    signedOut = true;
    expect((await details(b, cookie)).status).toBe(403);
    await Promise.all(load);
    expect(sent.filter((r) => r.after).map((r) => r.status)).toEqual(
      Array(sent.filter((r) => r.after).length).fill(403),
    );
  });

  it('keep a session in use on each process, until the notice of its end comes', async () => {
    const [a, b] = servers as [Server, Server];
    const cookie = cookieOf(await signIn(a, 'cara.cole', testPassword));
    const own = (s: Server) => fetch(`${s.base}/api/mydetails/3/`, { headers: { cookie } });
    expect((await own(a)).status).toBe(200);
    expect((await own(b)).status).toBe(200);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // gone without its notice: both answer from what they keep, so neither read the table
      await db.query('ALTER TABLE sessions DISABLE TRIGGER sessions_ended');
      await db.query('DELETE FROM sessions WHERE user_id = 3');
      await db.query('ALTER TABLE sessions ENABLE TRIGGER sessions_ended');
      expect((await own(a)).status).toBe(200);
      expect((await own(b)).status).toBe(200);
      await db.query("SELECT pg_notify('vem_sessions', '3')");
      await expect.poll(async () => (await own(a)).status).toBe(403);
      await expect.poll(async () => (await own(b)).status).toBe(403);
    } finally {
      await db.end();
    }
  });

  it('answer a sign-out only once every process that keeps sessions has confirmed it', async () => {
    const [a, b] = servers as [Server, Server];
    const cookie = cookieOf(await signIn(a, 'cara.cole', testPassword));
    const own = (s: Server) => fetch(`${s.base}/api/mydetails/3/`, { headers: { cookie } });
    expect((await own(b)).status).toBe(200);
    // a third process, played here: enrolled, listening, and slow to confirm
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const questions: string[] = [];
    db.on('notification', (n) => {
      if (n.payload?.startsWith('ask ')) questions.push(n.payload);
    });
    try {
      await db.query('LISTEN vem_sessions');
      await db.query('INSERT INTO session_keepers (id, seen_at) VALUES ($1, $2)', ['third', Date.now()]);
      let answered = false;
      const out = fetch(`${a.base}/api/logout/`, {
        method: 'POST',
        headers: { cookie, origin: a.base },
      }).then(async (res) => {
        answered = true;
        return res.text();
      });
      // A asks, and B confirms at once; the third has not yet
      await expect.poll(() => questions).toHaveLength(1);
      const [, from, n] = questions[0]!.split(' ');
      expect(answered).toBe(false);
      await db.query('SELECT pg_notify($1, $2)', ['vem_sessions', `heard ${from} ${n} third`]);
      expect(await out).toBe('success');
      expect((await own(b)).status).toBe(403);
    } finally {
      await db.query("DELETE FROM session_keepers WHERE id = 'third'");
      await db.end();
    }
  });

  it('end the sessions of an account removed from the database, on both', async () => {
    const [a, b] = servers as [Server, Server];
    const cookie = cookieOf(await signIn(a, 'dev.dunn', testPassword));
    const own = (s: Server) => fetch(`${s.base}/api/mydetails/4/`, { headers: { cookie } });
    expect((await own(a)).status).toBe(200);
    expect((await own(b)).status).toBe(200);
    // as an organiser's tool would, behind both servers' backs
    const repo = await openRepository(join(dir, 'data'), databaseUrl, { now: Date.now });
    try {
      await repo.db.run('DELETE FROM accounts WHERE id = 4');
    } finally {
      await repo.close();
    }
    await expect.poll(async () => (await own(a)).status).toBe(403);
    await expect.poll(async () => (await own(b)).status).toBe(403);
  });

  it("share an organiser's session, and end it on both at a sign-out on either", async () => {
    const [a, b] = servers as [Server, Server];
    const res = await fetch(`${a.base}/organiser/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.2', origin: a.base },
      body: JSON.stringify({ email: 'olga@example.org', password: organiserPassword }),
    });
    expect(res.status).toBe(200);
    const cookie = cookieOf(res);
    const me = (s: Server) => fetch(`${s.base}/organiser/api/session`, { headers: { cookie } });
    expect((await me(b)).status).toBe(200);
    const out = await fetch(`${b.base}/organiser/api/session/end`, {
      method: 'POST',
      headers: { cookie, origin: b.base },
    });
    expect(out.status).toBe(204);
    expect((await me(a)).status).toBe(403);
    expect((await me(b)).status).toBe(403);
  });

  it("show a save made through one process in the other's answers", async () => {
    const [a, b] = servers as [Server, Server];
    const cookie = cookieOf(await signIn(a, 'alice.archer', testPassword));
    const list = async () => (await fetch(`${b.base}/api/delegate_list/1/`, { headers: { cookie } })).text();
    expect(await list()).not.toContain('Head of Keynotes');
    const save = await fetch(`${a.base}/api/save_details/`, {
      method: 'POST',
      headers: { cookie, origin: a.base, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([
        ['user_id', '1'],
        ['user[first_name]', 'Alice'],
        ['user[last_name]', 'Archer'],
        ['user[job_title]', 'Head of Keynotes'],
        ['user[delegate_list]', 'on'],
      ]),
    });
    expect(await save.text()).toBe('success');
    // the other process hears of the change from the database's notice
    await expect.poll(list).toContain('Head of Keynotes');
  });

  it('share the sending limits: messages sent at once through both count toward one limit', async () => {
    const [a, b] = servers as [Server, Server];
    const cookie = cookieOf(await signIn(a, 'alice.archer', testPassword));
    const send = (s: Server, to: number) =>
      fetch(`${s.base}/api/email/`, {
        method: 'POST',
        headers: { cookie, origin: s.base, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          subject: 'Hello',
          message: 'A message',
          from_user_id: '1',
          to_user_id: String(to),
        }),
      });
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i % 2 ? b : a, (i % 3) + 1)));
    const codes = answers.map((r) => r.status).sort();
    // five a minute, wherever each one went
    expect(codes).toEqual([...Array(5).fill(200), ...Array(35).fill(429)]);
  });

  it('share the sign-in limits: attempts on both count toward one account and one address', async () => {
    const [a, b] = servers as [Server, Server];
    const answers: number[] = [];
    // from five addresses, so that only the account's limit is reached
    for (const [i, s] of [a, b, a, b, a].entries())
      answers.push((await signIn(s, 'bryn.baker', 'wrong', `198.51.100.${i + 1}`)).status);
    expect(answers).toEqual([200, 200, 200, 200, 200]);
    // the sixth attempt within the minute is refused wherever it goes, even with the right password
    expect((await signIn(b, 'bryn.baker', testPassword, '198.51.100.9')).status).toBe(429);
    expect((await signIn(a, 'bryn.baker', testPassword, '198.51.100.9')).status).toBe(429);

    // one address trying several accounts is held back the same way
    const fromOne: number[] = [];
    for (const [i, s] of [b, a, b, a, b, a].entries())
      fromOne.push((await signIn(s, `nobody${i}`, 'wrong', '203.0.113.7')).status);
    expect(fromOne).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it("share the server's sign-in budget: once spent through both, both refuse", async () => {
    const [a, b] = servers as [Server, Server];
    const answers: number[] = [];
    // each from an address and for an account of its own, so that only the server's budget counts
    for (let i = 0; answers.at(-1) !== 429 && i < 50; i++)
      answers.push((await signIn(i % 2 ? b : a, `stranger${i}`, 'wrong', `198.18.0.${i}`)).status);
    expect(answers.at(-1)).toBe(429);
    expect(answers.length).toBeLessThan(40);
    for (const s of [a, b])
      expect((await signIn(s, 'alice.archer', testPassword, '198.18.1.1')).status).toBe(429);
  });
});
