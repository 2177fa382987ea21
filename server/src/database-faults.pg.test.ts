import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, findPgBin, freshDatabase, startCluster } from '../test-support/pg-cluster.ts';
import { smallEvent, testPassword, testToken } from '../test-support/server.ts';
import { type ServerProcess, startServerProcess } from '../test-support/server-process.ts';
import { setPasswordHash } from '../test-support/store.ts';
import { startTcpProxy, type TcpProxy } from '../test-support/tcp-proxy.ts';
import { lockPoolSize, poolSize } from './db.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { hashPassword } from './passwords.ts';
import { unavailableText } from './plugins/plain-errors.ts';
import { openRepository } from './repo.ts';

// A real server process on a PostgreSQL cluster of this file's own, which the tests stop and
// start and whose connections they end, as a restart or an administrator would. The process
// reaches the cluster through a relay that counts its connections.

/** The app's stall limit: no answer may take longer, outage or not. */
const requestLimitMs = 8000;

const bin = findPgBin();
let cluster: Cluster;
let proxy: TcpProxy;
let databaseUrl: string;
let dir: string;

beforeAll(async () => {
  cluster = await startCluster(bin!);
  const db = await freshDatabase(cluster.url);
  databaseUrl = db.url;
  dir = mkdtempSync(join(tmpdir(), 'vem-faults-'));
  const repo = await openRepository(join(dir, 'loader'), databaseUrl, { now: Date.now });
  const { event } = checkEvent(smallEvent('main'), 'small.json');
  const hash = (p: string) => hashPassword(p, 1024);
  expect(await loadEvent(repo, event!, 'small.json', { hash })).toEqual([]);
  for (const id of [1, 2]) await setPasswordHash(repo, id, await hash(testPassword));
  await repo.close();
  proxy = await startTcpProxy(Number(new URL(cluster.url).port));
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await cluster?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The database's address through the relay. */
const relayed = () => {
  const url = new URL(databaseUrl);
  url.port = String(proxy.port);
  return url.href;
};

const serverEnv = (extra: Record<string, string> = {}) => ({
  DATABASE_URL: relayed(),
  DATA_DIR: join(dir, 'data'),
  STATIC_DIR: join(dir, 'no-app'),
  BUSINESS_CARD_TOKEN: testToken,
  SCRYPT_N: '1024',
  LOG_LEVEL: 'silent',
  LOGIN_LIMIT_PER_MINUTE: '1000',
  ...extra,
});

/** Runs `sql` on the cluster directly, not through the relay. */
async function admin<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return (await c.query<T>(sql, params)).rows;
  } finally {
    await c.end();
  }
}
const databaseName = () => new URL(databaseUrl).pathname.slice(1);
/** The connections listening for changes on the test database. */
const listeners = async () =>
  (
    await admin<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN %'",
      [databaseName()],
    )
  )[0]!.n;

async function signIn(base: string, username = 'alice.archer'): Promise<string> {
  const res = await fetch(`${base}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ username, password: testPassword }),
  });
  expect(await res.text()).toMatch(/^[12]$/);
  return res.headers.getSetCookie()[0]!.split(';')[0]!;
}

interface Answer {
  kind: 'public' | 'personal' | 'write';
  status: number;
  text: string;
}

describe.skipIf(!bin)('PostgreSQL faults', () => {
  it('a stopped database: public answers from the copies held, 503 at once for the rest, all back soon after', async () => {
    const server = await startServerProcess(serverEnv());
    let paused = false;
    let loading = true;
    let load: Promise<void> | undefined;
    try {
      const { base } = server;
      const cookie = await signIn(base);
      const ask = async (kind: Answer['kind']): Promise<Answer> => {
        const init: RequestInit =
          kind === 'write'
            ? {
                method: 'POST',
                headers: { cookie, origin: base, 'content-type': 'application/x-www-form-urlencoded' },
                body: new URLSearchParams([
                  ['user_id', '1'],
                  ['user[first_name]', 'Alice'],
                  ['user[last_name]', 'Archer'],
                  ['user[delegate_list]', 'on'],
                  ['user[business_card]', 'on'],
                ]),
              }
            : { headers: { cookie } };
        const path = { public: 'programme/', personal: 'mydetails/1/', write: 'save_details/' }[kind];
        try {
          const res = await fetch(`${base}/api/${path}`, {
            ...init,
            signal: AbortSignal.timeout(requestLimitMs),
          });
          return { kind, status: res.status, text: await res.text() };
        } catch (err) {
          // no answer at all, or none within the limit: status 0, which every check below refuses
          return { kind, status: 0, text: String(err) };
        }
      };
      const programme = (await ask('public')).text;
      expect((await ask('personal')).status).toBe(200);

      // light load: one attendee's requests, one after another, all through the outage
      const answers: Answer[] = [];
      load = (async () => {
        while (loading)
          for (const kind of ['public', 'personal', 'write'] as const) answers.push(await ask(kind));
      })();
      const during = (from: number) => answers.slice(from);

      await cluster.pause();
      paused = true;
      const stoppedAt = answers.length;
      // the server has noticed: what needs the database is refused at once
      await expect.poll(async () => (await ask('personal')).status, { timeout: 15_000 }).toBe(503);
      // a few attempts to listen again, each refused, before PostgreSQL returns
      const tried = proxy.opened;
      await expect.poll(() => proxy.opened - tried, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      const outage = during(stoppedAt);

      await cluster.resume();
      paused = false;
      // the backoff is capped well inside this
      await expect
        .poll(async () => (await ask('personal')).status, { timeout: 5000, interval: 50 })
        .toBe(200);
      await expect
        .poll(async () => (await ask('write')).text, { timeout: 5000, interval: 50 })
        .toBe('success');
      loading = false;
      await load;

      expect(server.child.exitCode).toBeNull();
      // the public answer never failed: it came from the copy held
      for (const a of answers.filter((a) => a.kind === 'public'))
        expect(a).toMatchObject({ status: 200, text: programme });
      for (const a of outage.filter((a) => a.kind !== 'public'))
        expect([200, 503], JSON.stringify(a)).toContain(a.status);
      expect(outage.find((a) => a.kind === 'personal' && a.status === 503)?.text).toBe(unavailableText);
      // every request was answered within the limit: one that was not was aborted, with status 0
      expect(answers.filter((a) => a.status === 0)).toEqual([]);
      // one listening connection, and never more connections than the pools and it
      expect(await listeners()).toBe(1);
      expect(proxy.mostOpen).toBeLessThanOrEqual(poolSize + lockPoolSize + 1);
    } finally {
      loading = false;
      await load;
      if (paused) await cluster.resume();
      await server.stop();
    }
  }, 60_000);

  it('connections ended during sends: the process lives, and each send fails cleanly or goes once', async () => {
    // a mail server that holds each mail until told, so that its sender's lock connection is
    // checked out and idle when PostgreSQL ends it
    const arrived: string[] = [];
    const delivered: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const subject = /^Subject: (.*)$/m.exec(Buffer.concat(chunks).toString('utf8'))?.[1] ?? '';
          arrived.push(subject);
          void released.then(() => {
            delivered.push(subject);
            callback();
          });
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    let server: ServerProcess | undefined;
    // settled before the server stops: it waits for its open connections
    const sends: Promise<unknown>[] = [];
    try {
      server = await startServerProcess(serverEnv({ SMTP_URL: `smtp://127.0.0.1:${port}` }));
      const { base } = server;
      const cookie = await signIn(base);
      // one sender each: one attendee's sends wait for each other
      const bryn = await signIn(base, 'bryn.baker');
      const post = (path: string, body?: Record<string, string>, as = cookie) =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: { cookie: as, origin: base, 'content-type': 'application/x-www-form-urlencoded' },
          body: body && new URLSearchParams(body),
          signal: AbortSignal.timeout(30_000),
        }).then(
          async (res) => ({ status: res.status, text: await res.text() }),
          (err: Error) => ({ status: 0, text: err.message }),
        );
      const message = post('/api/email/', {
        subject: 'Coffee',
        message: 'Shall we meet?',
        from_user_id: '1',
        to_user_id: '2',
      });
      const card = post(`/api/busiCard/1/2/${testToken}/`, undefined, bryn);
      sends.push(message, card);
      await expect.poll(() => arrived.length, { timeout: 15_000 }).toBe(2);

      const ended = await admin<{ pid: number }>(
        'SELECT pid, pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [databaseName()],
      );
      expect(ended.length).toBeGreaterThanOrEqual(2);
      const pids = ended.map((r) => r.pid);
      await expect
        .poll(
          async () =>
            (
              await admin<{ n: number }>(
                'SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = ANY($1)',
                [pids],
              )
            )[0]!.n,
        )
        .toBe(0);
      release();
      const question = post('/api/question_2_panel/', { message: 'Why?', user_id: '1' });
      sends.push(question);
      const answers = { message: await message, card: await card, question: await question };

      expect(server.child.exitCode).toBeNull();
      const failed = [
        'The message could not be sent. Please try again later.',
        'The business card could not be sent. Please try again later.',
      ];
      for (const [what, a] of Object.entries(answers)) {
        const clean =
          a.text === 'success' ||
          (a.status === 200 && failed.includes(a.text)) ||
          (a.status === 503 && /^[^\n]{1,80}$/.test(a.text));
        expect(clean, `${what}: ${JSON.stringify(a)}`).toBe(true);
      }
      const times = (s: string) => delivered.filter((d) => d.startsWith(s)).length;
      expect(times('Message from')).toBe(answers.message.text === 'success' ? 1 : 0);
      expect(times('Business card from')).toBe(answers.card.text === 'success' ? 1 : 0);
      const questions = await admin<{ n: number }>('SELECT count(*)::int AS n FROM questions');
      expect(questions[0]!.n).toBe(answers.question.text === 'success' ? 1 : 0);
      // and the process serves from new connections
      await expect
        .poll(async () => (await fetch(`${base}/api/mydetails/1/`, { headers: { cookie } })).status)
        .toBe(200);
    } finally {
      release();
      await Promise.allSettled(sends);
      await server?.stop();
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
  }, 60_000);
});
