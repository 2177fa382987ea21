import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appOrigin,
  form,
  formHeaders,
  signIn,
  smallEvent,
  type TestServer,
  testPassword,
  testServer,
  testStore,
  testToken,
} from '../test-support/server.ts';
import { setPasswordHash } from '../test-support/store.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { createMailer, isPermanentFailure, retryDelayMs } from './mail.ts';
import { hashPassword } from './passwords.ts';
import { openRepository } from './repo.ts';

// The outbox as a queue, against a real SMTP peer on loopback: what fails for a while is delivered
// once the server is back, exactly once; what is refused for good stays failed and costs nothing.

interface Peer {
  smtp: SMTPServer;
  /** Subjects of the mails received, in order. */
  subjects: string[];
  raw: string[];
  port: number;
  listen(): Promise<void>;
  close(): Promise<void>;
}

/** An SMTP server on a fixed free port; it listens only once `listen` is called. */
async function smtpPeer(refuse: (address: string) => boolean = () => false): Promise<Peer> {
  const subjects: string[] = [];
  const raw: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (refuse(address.address))
        return callback(Object.assign(new Error('no such mailbox'), { responseCode: 550 }));
      callback();
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        raw.push(text);
        subjects.push(/^Subject: (.*)$/m.exec(text)?.[1] ?? '');
        callback();
      });
    },
  });
  // a port that was free a moment ago: nothing listens there until the test says so
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  let listening = false;
  return {
    smtp,
    subjects,
    raw,
    port,
    async listen() {
      await new Promise<void>((r) => smtp.listen(port, '127.0.0.1', r));
      listening = true;
    },
    async close() {
      if (listening) await new Promise<void>((r) => smtp.close(r));
    },
  };
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

let server: TestServer | undefined;
let peer: Peer | undefined;
afterEach(async () => {
  await server?.close();
  await peer?.close();
  server = undefined;
  peer = undefined;
});

/** A test server mailing through `peer`, on a clock the test moves, signed in as Alice (1). */
async function aliceMailing(p: Peer, env: Record<string, string> = {}) {
  const clock = { now: Date.parse('2026-05-17T09:00:00Z') };
  server = await testServer({ SMTP_URL: `smtp://127.0.0.1:${p.port}`, ...env }, { now: () => clock.now });
  const cookie = await signIn(server.main, 'alice.archer');
  const { mailer, repo } = server.apps.shared;
  const s = server;
  return {
    clock,
    mailer,
    repo,
    message: (to: number, subject: string) =>
      s.main.inject({
        method: 'POST',
        url: '/api/email/',
        headers: { ...formHeaders, cookie },
        payload: form([
          ['subject', subject],
          ['message', 'See you at lunch?'],
          ['from_user_id', '1'],
          ['to_user_id', String(to)],
        ]),
      }),
    card: (to: number) =>
      s.main.inject({
        method: 'POST',
        url: `/api/busiCard/${to}/1/${testToken}/`,
        headers: { cookie, ...appOrigin },
      }),
    states: async () => (await repo.mail.outbox(50)).map((m) => `${m.delivery} ${m.attempts}`).reverse(),
  };
}

describe('the mail queue', () => {
  it('delivers every mail kept while SMTP was down exactly once when it is back, with growing pauses', async () => {
    peer = await smtpPeer();
    const a = await aliceMailing(peer);
    const answers = [];
    for (const subject of ['one', 'two', 'three']) answers.push((await a.message(2, subject)).body);
    answers.push((await a.card(2)).body);
    const reset = await server!.main.inject({
      method: 'POST',
      url: '/community/user/forgot_password/',
      headers: formHeaders,
      payload: form([['email', 'cara.cole@example.org']]),
    });
    // kept is the promise the answers rest on: the attendee is not told to try again
    expect(answers).toEqual(['success', 'success', 'success', 'success']);
    expect(reset.body).toContain('Check your e-mail');
    await a.mailer.deliverDue();
    expect(await a.states()).toEqual(Array(5).fill('queued 1'));
    const [kept] = await a.repo.mail.outbox(1);
    expect(kept!.error).toMatch(/ECONNREFUSED/);
    expect(kept!.next_try_at! > new Date(a.clock.now).toISOString()).toBe(true);
    // queued mail counts against the limits: a fourth message to Bryn today is one too many
    expect((await a.message(2, 'four')).statusCode).toBe(429);

    // not due yet: nothing is tried
    a.clock.now += 30_000;
    expect(await a.mailer.deliverDue()).toBe(0);
    a.clock.now += 2 * minuteMs;
    expect(await a.mailer.deliverDue()).toBe(5);
    expect(await a.states()).toEqual(Array(5).fill('queued 2'));

    await peer.listen();
    // the second pause is about twice the first (two minutes, less a fifth at most)
    a.clock.now += 90_000;
    expect(await a.mailer.deliverDue()).toBe(0);
    a.clock.now += 2 * minuteMs;
    expect(await a.mailer.deliverDue()).toBe(5);
    expect(await a.states()).toEqual(Array(5).fill('sent 3'));
    expect([...peer.subjects].sort()).toEqual([
      'Business card from Dr Alice Archer',
      'Message from Dr Alice Archer: one',
      'Message from Dr Alice Archer: three',
      'Message from Dr Alice Archer: two',
      "Set a new password for Vantrells' Event Manager",
    ]);
    // the reset link went out, and the outbox keeps no copy of it once the mail has left
    expect(peer.raw.join('').replace(/=\r\n/g, '')).toContain('/community/user/reset_password/');
    const stored = await a.repo.db.all<{ send_text: string | null }>('SELECT send_text FROM outbox');
    expect(stored.map((r) => r.send_text)).toEqual(Array(5).fill(null));

    // and nothing is sent twice later
    a.clock.now += 2 * 24 * hourMs;
    expect(await a.mailer.deliverDue()).toBe(0);
    expect(peer.subjects).toHaveLength(5);
  });

  it('keeps a refusal for good as failed, not counted against the sender, and gives up after the retry time', async () => {
    let refusing = true;
    peer = await smtpPeer((address) => refusing && address === 'cara.cole@example.org');
    await peer.listen();
    const a = await aliceMailing(peer, { MAIL_RETRY_HOURS: '2' });
    expect((await a.message(3, 'refused')).body).toBe('success');
    await a.mailer.deliverDue();
    const [refused] = await a.repo.mail.outbox(1);
    expect(refused).toMatchObject({ delivery: 'failed', attempts: 1, next_try_at: null });
    expect(refused!.error).toMatch(/550/);
    // the failed mail reached no one: three more to Cara today are still allowed. Each post starts
    // its delivery at once, so these must not be refused too, or a refusal could free a place
    // before the fourth is checked
    refusing = false;
    for (const subject of ['a', 'b', 'c']) expect((await a.message(3, subject)).body).toBe('success');
    expect((await a.message(3, 'd')).statusCode).toBe(429);
    await a.mailer.deliverDue();
    expect(peer.subjects.map((s) => s.at(-1)).sort()).toEqual(['a', 'b', 'c']);

    // a server that stays away: tried with pauses until the retry time is over, then failed
    await server!.close();
    await peer.close();
    peer = await smtpPeer();
    const b = await aliceMailing(peer, { MAIL_RETRY_HOURS: '2' });
    expect((await b.message(2, 'lost')).body).toBe('success');
    for (let i = 0; i < 12; i++) {
      await b.mailer.deliverDue();
      b.clock.now += 15 * minuteMs;
    }
    const [lost] = await b.repo.mail.outbox(1);
    expect(lost).toMatchObject({ delivery: 'failed', next_try_at: null });
    expect(lost!.error).toMatch(/^given up after \d+ tries: .*ECONNREFUSED/);
    expect(lost!.attempts).toBeGreaterThanOrEqual(5);
    // two servers on fresh databases and a dozen rounds of delivery: more than the default on a busy machine
  }, 20_000);

  it('answers posts while the SMTP server hangs, and holds no lock for the mail', async () => {
    // a server that takes connections and never greets
    const hung: Socket[] = [];
    const tarpit: Server = createServer((socket) => hung.push(socket));
    await new Promise<void>((r) => tarpit.listen(0, '127.0.0.1', r));
    const port = (tarpit.address() as { port: number }).port;
    try {
      server = await testServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
      const { repo, mailer } = server.apps.shared;
      // a fifth attendee, so that four senders can hold every lock connection there is
      const event = smallEvent('main');
      const attendees = event.attendees as Record<string, unknown>[];
      attendees.push({ ...attendees[1]!, id: 5, username: 'eve.east', email: 'eve.east@example.org' });
      const { event: checked } = checkEvent(event, 'five.json');
      expect(await loadEvent(repo, checked!, 'five.json', { hash: (p) => hashPassword(p, 1024) })).toEqual(
        [],
      );
      await setPasswordHash(repo, 5, await hashPassword(testPassword, 1024));
      const s = server;
      const cookies = await Promise.all(
        ['alice.archer', 'bryn.baker', 'cara.cole', 'dev.dunn', 'eve.east'].map((u) => signIn(s.main, u)),
      );
      const sends = [1, 2, 3, 4].map((from, i) =>
        s.main.inject({
          method: 'POST',
          url: '/api/email/',
          headers: { ...formHeaders, cookie: cookies[i]! },
          payload: form([
            ['subject', 'Hi'],
            ['message', 'Hello'],
            ['from_user_id', String(from)],
            ['to_user_id', from === 2 ? '1' : '2'],
          ]),
        }),
      );
      const question = s.main.inject({
        method: 'POST',
        url: '/api/question_2_panel/',
        headers: { ...formHeaders, cookie: cookies[4]! },
        payload: form([
          ['message', 'Will the slides be shared?'],
          ['user_id', '5'],
        ]),
      });
      // every answer comes while the mail still waits on the silent server
      expect((await Promise.all(sends)).map((r) => r.body)).toEqual(Array(4).fill('success'));
      expect((await question).body).toBe('success');
      await expect
        .poll(async () => (await repo.mail.outbox(10)).map((m) => m.delivery))
        .toEqual(Array(4).fill('sending'));
      await expect.poll(() => hung.length).toBe(4);
      // the server goes away: the tries end and wait to be made again
      for (const socket of hung) socket.destroy();
      await mailer.deliverDue();
      expect((await repo.mail.outbox(10)).map((m) => m.delivery)).toEqual(Array(4).fill('queued'));
    } finally {
      for (const socket of hung) socket.destroy();
      await new Promise<void>((r) => tarpit.close(() => r()));
    }
  });

  it('hands each queued mail to exactly one of several processes', async () => {
    peer = await smtpPeer();
    await peer.listen();
    const dir = mkdtempSync(join(tmpdir(), 'vem-queue-'));
    const store = await testStore();
    // one after the other: each migrates the store as it opens
    const repos = [
      await openRepository(join(dir, 'data'), store.env.DATABASE_URL, { now: Date.now }),
      await openRepository(join(dir, 'data'), store.env.DATABASE_URL, { now: Date.now }),
    ];
    const mailers = repos.map((repo) =>
      createMailer(repo, `smtp://127.0.0.1:${peer!.port}`, 'events@example.net', { now: Date.now }),
    );
    try {
      await repos[0]!.db.transaction(async (tx) => {
        for (let i = 0; i < 40; i++)
          await mailers[0]!.send(
            {
              kind: 'invitation',
              recipientId: i,
              to: { name: `Guest ${i}`, address: `guest${i}@example.org` },
              subject: `mail ${i}`,
              text: 'Welcome',
            },
            tx,
          );
      });
      const tries = await Promise.all(mailers.map((m) => m.deliverDue()));
      expect(tries[0]! + tries[1]!).toBe(40);
      expect([...peer.subjects].sort()).toEqual(Array.from({ length: 40 }, (_, i) => `mail ${i}`).sort());
      expect(new Set((await repos[1]!.mail.outbox(50)).map((m) => m.delivery))).toEqual(new Set(['sent']));
    } finally {
      await Promise.all(mailers.map((m) => m.close()));
      await Promise.all(repos.map((r) => r.close()));
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the reset page', () => {
  it('says so when the mail could not be kept, instead of "Check your e-mail"', async () => {
    server = await testServer(
      {},
      {
        mailer: {
          send: () => Promise.reject(new Error('disk I/O error')),
          kick() {},
          deliverDue: async () => 0,
          close: async () => {},
        },
      },
    );
    const ask = (email: string) =>
      server!.main.inject({
        method: 'POST',
        url: '/community/user/forgot_password/',
        headers: formHeaders,
        payload: form([['email', email]]),
      });
    const failed = await ask('bryn.baker@example.org');
    expect(failed.statusCode).toBe(503);
    expect(failed.body).toContain('We could not send the link just now. Please try again in a few minutes.');
    expect(failed.body).not.toContain('Check your e-mail');
    // an address of no account has no mail to keep: the usual page
    expect((await ask('nobody@example.org')).body).toContain('Check your e-mail');
  });
});

describe('retry rules', () => {
  it('pauses grow from a minute to an hour, and only 5xx refusals other than sign-in are for good', () => {
    const mid = () => 0.5;
    expect([1, 2, 3, 7, 8, 20].map((n) => retryDelayMs(n, mid))).toEqual([
      minuteMs,
      2 * minuteMs,
      4 * minuteMs,
      hourMs,
      hourMs,
      hourMs,
    ]);
    expect(retryDelayMs(1, () => 0)).toBe(0.8 * minuteMs);
    const cases: [unknown, boolean][] = [
      [{ responseCode: 550, code: 'EENVELOPE' }, true],
      [{ responseCode: 554, code: 'EMESSAGE' }, true],
      [{ responseCode: 535, code: 'EAUTH' }, false],
      [{ responseCode: 451, code: 'EENVELOPE' }, false],
      [{ code: 'ECONNECTION' }, false],
      [new Error('socket closed'), false],
    ];
    for (const [err, permanent] of cases) expect(isPermanentFailure(err)).toBe(permanent);
  });
});
