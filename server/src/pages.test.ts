/*
 * Drives the forgotten-password pages through injected requests and reads the resulting mails from
 * the outbox or from a local SMTP server. Each test assigns its own server to the shared `server`
 * variable, which the helpers read when called, so the assignment has to come before any helper.
 * Mail goes out after the HTTP answer, so tests poll before looking at it. Several tests take the
 * link out of the mail's text and post a new password to its path, while one writes the reset row
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { form, formHeaders, signIn, type TestServer, testServer } from '../test-support/server.ts';
import { escapeHtml } from './routes/password-pages.ts';
import { newToken, tokenHash } from './tokens.ts';

let server: TestServer;
afterEach(async () => {
  // The `?.` matters when the very first server fails to start and nothing has been assigned yet.
  await server?.close();
});

// mail leaves after the answer: poll the outbox until it shows
const waitFor = (check: () => Promise<boolean>) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 5000 });

describe('forgotten password', () => {
  it('answers the same whether the address exists or not, and mails a one-time link that sets a new password', async () => {
    server = await testServer();
    const page = await server.main.inject({ url: '/community/user/forgot_password/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post" action="/community/user/forgot_password/">');
    expect(page.body).not.toMatch(/<script|style=/);

    const ask = (email: string) =>
      server.main.inject({
        method: 'POST',
        url: '/community/user/forgot_password/',
        headers: formHeaders,
        payload: form([['email', email]]),
      });
    // An address without an account goes first, then a known one typed with capitals. Status and
    // body must be equal, or the page would tell a stranger who has an account.
    const unknown = await ask('nobody@example.org');
    const known = await ask('Alice.Archer@example.org');
    expect(known.statusCode).toBe(unknown.statusCode);
    expect(known.body).toBe(unknown.body);
    await waitFor(async () => (await server.apps.shared.repo.mail.outbox(5)).length > 0);
    const mails = await server.apps.shared.repo.mail.outbox(5);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.recipient).toBe('Dr Alice Archer <alice.archer@example.org>');
    const link = /http:\/\/\S+\/community\/user\/reset_password\/([\w-]+)\//.exec(mails[0]!.body);
    expect(link).not.toBeNull();
    // The mail carries an absolute link, while `inject` is given only a path.
    const path = new URL(link![0]).pathname;

    expect((await server.main.inject({ url: path })).body).toContain('name="password_repeat"');
    const set = (password: string, repeat = password) =>
      server.main.inject({
        method: 'POST',
        url: path,
        headers: formHeaders,
        payload: form([
          ['password', password],
          ['password_repeat', repeat],
        ]),
      });
    // Refused posts must leave the link usable, so they come before the successful one, which
    // spends it.
    expect((await set('short')).statusCode).toBe(400);
    expect((await set('a new password', 'another one')).body).toContain('The two passwords differ.');
    expect((await set('a new password')).statusCode).toBe(200);
    // Signing in shows that the new password was really stored, which the 200 alone does not.
    await signIn(server.main, 'alice.archer', 'a new password');
    // the link works once
    expect((await set('yet another password')).statusCode).toBe(404);
    expect((await server.main.inject({ url: path })).statusCode).toBe(404);
  });

  it('with SMTP set, the outbox keeps the reset mail without its link', async () => {
    const { SMTPServer } = await import('smtp-server');
    const bodies: string[] = [];
    // Without STARTTLS and AUTH the server needs no certificate or login, so the mailer can hand
    // over its mail in plain text.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, _s, cb) {
        let data = '';
        stream.on('data', (c: Buffer) => {
          data += c.toString();
        });
        // Calling `cb` accepts the message; without it the sending side would wait for a reply to
        // its data.
        stream.on('end', () => {
          bodies.push(data);
          cb();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const port = (smtp.server.address() as { port: number }).port;
    try {
      server = await testServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
      await server.main.inject({
        method: 'POST',
        url: '/community/user/forgot_password/',
        headers: formHeaders,
        payload: form([['email', 'bryn.baker@example.org']]),
      });
      // Waits for both ends: the SMTP server can hold the message before the outbox row is marked
      // as sent, and the checks below read both.
      await waitFor(
        async () =>
          bodies.length > 0 && (await server.apps.shared.repo.mail.outbox(1))[0]?.delivery === 'sent',
      );
      // Quoted-printable breaks long lines with `=` and a line end, which could split the path in
      // two; taking these out joins it again.
      expect(bodies.join('').replace(/=\r\n/g, '')).toContain('/community/user/reset_password/');
      const kept = (await server.apps.shared.repo.mail.outbox(1))[0]!;
      expect(kept.body).not.toContain('reset_password');
      expect(kept.body).toContain('[the link was sent by e-mail and is not kept]');
    } finally {
      // Runs even when an expectation throws, since `afterEach` closes only the app server and
      // knows nothing of this one.
      await new Promise<void>((r) => smtp.close(r));
    }
  });
});

describe('the password pages', () => {
  it("carry the event's look and name, and the page after setting a password opens the app", async () => {
    server = await testServer({ EVENT_NAME: 'Vantrells Summit 2027' });
    const forgot = await server.main.inject({ url: '/community/user/forgot_password/' });
    expect(forgot.body).toContain(
      '<header class="brand"><img src="/community/static/logo.svg" alt="Vantrells\' Event Manager" width="240" height="68">' +
        '<p class="event-name">Vantrells Summit 2027</p><p class="event-dates">Monday 17th May and Tuesday 18th May</p></header>',
    );
    const logo = await server.main.inject({ url: '/community/static/logo.svg' });
    expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(logo.body).toContain('<svg');
    const css = await server.main.inject({ url: '/community/static/page.css' });
    expect(css.body).toContain('--theme:#0b6e79');

    const token = newToken();
    // Stores the hash while the URL below carries the token itself, so no mail has to be requested
    // first. The expiry is a minute ahead of the real clock because this server is given no clock
    // of its own.
    await server.apps.shared.repo.sessions.replaceResets(tokenHash(token), 2, Date.now() + 60_000);
    const set = await server.main.inject({
      method: 'POST',
      url: `/community/user/reset_password/${token}/`,
      headers: formHeaders,
      payload: form([
        ['password', 'a new password of mine'],
        ['password_repeat', 'a new password of mine'],
      ]),
    });
    expect(set.statusCode).toBe(200);
    expect(set.body).toContain('<h1>Your password is set</h1>');
    expect(set.body).toContain('<a class="button" href="http://127.0.0.1:8080/">Open the event app</a>');
  });
});

describe('reset links and new passwords', () => {
  // A chosen remote address for each call lets a test look like many different clients.
  const ask = (email: string, ip: string) =>
    server.main.inject({
      method: 'POST',
      url: '/community/user/forgot_password/',
      remoteAddress: ip,
      headers: formHeaders,
      payload: form([['email', email]]),
    });
  const resetMails = async () =>
    (await server.apps.shared.repo.mail.outbox(100)).filter((m) => m.body.includes('/reset_password/'));

  it('mails one account a few links an hour, however many addresses ask, and answers the same', async () => {
    // The server reads the clock through a closure, so raising this variable moves its time
    // without waiting.
    let now = Date.parse('2026-05-17T08:30:00Z');
    server = await testServer({ RESET_LIMIT_PER_HOUR: '3' }, { now: () => now });
    const answers = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const res = await ask('alice.archer@example.org', `10.0.${i}.1`);
      answers.add(`${res.statusCode} ${res.body}`);
    }
    answers.add(
      `${(await ask('nobody@example.org', '10.1.0.1')).statusCode} ${(await ask('nobody@example.org', '10.1.0.2')).body}`,
    );
    // The set merges equal answers, so a size of 1 means that mailed, limited and unknown requests
    // look alike.
    expect(answers.size).toBe(1);
    await waitFor(async () => (await resetMails()).length >= 3);
    expect(await resetMails()).toHaveLength(3);
    // an hour later the owner can ask again
    now += 60 * 60_000 + 1;
    await ask('alice.archer@example.org', '10.2.0.1');
    // The three earlier mails stay in the outbox, so one more makes 4.
    await waitFor(async () => (await resetMails()).length === 4);
  });

  /** Asks for a link for Bryn and answers its path. */
  async function linkPath(): Promise<string> {
    await ask('bryn.baker@example.org', '10.0.0.1');
    await waitFor(async () => (await resetMails()).length > 0);
    const link = /http:\/\/\S+(\/community\/user\/reset_password\/[\w-]+\/)/.exec(
      (await resetMails())[0]!.body,
    );
    return link![1]!;
  }
  const setPassword = (path: string, password: string, repeat = password) =>
    server.main.inject({
      method: 'POST',
      url: path,
      headers: formHeaders,
      payload: form([
        ['password', password],
        ['password_repeat', repeat],
      ]),
    });

  it('one link posted several times at once sets the password once, with one hash', async () => {
    let hashes = 0;
    const { hashPassword, verifyPassword } = await import('./passwords.ts');
    server = await testServer(
      {},
      {
        passwords: {
          // Counts the calls and then hashes for real, so the test can tell how many posts got as
          // far as hashing.
          hash: (p) => {
            hashes++;
            return hashPassword(p, 1024);
          },
          verify: (p, s) => verifyPassword(p, s),
        },
      },
    );
    const path = await linkPath();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => setPassword(path, `a brand new password ${i}`)),
    );
    // Sorted because any of the six posts may win; the single 200 then comes before the five 404s.
    const titles = answers.map((r) => `${r.statusCode} ${/<h1>([^<]*)<\/h1>/.exec(r.body)![1]}`).sort();
    expect(titles).toEqual(['200 Your password is set', ...Array(5).fill('404 This link no longer works')]);
    // One hash for six posts means the losers were turned away before the hashing, not after it.
    expect(hashes).toBe(1);
  });

  // The blank cases are long enough to pass the length check, 12 spaces and 10 mixed white-space
  // characters, so it is the trim that refuses them. The common passwords and the address are in
  // mixed or upper case to show that case is ignored.
  it.each([
    ['nine characters', 'abcdefghi', 'The password needs at least 10 characters.'],
    ['only spaces', ' '.repeat(12), 'The password cannot be only spaces.'],
    ['only white space', '\t \u00a0 \t \u3000   ', 'The password cannot be only spaces.'],
    ['a common one', 'Password123', 'That password is one of the most common ones. Please choose another.'],
    [
      'another common one',
      'QWERTYUIOP',
      'That password is one of the most common ones. Please choose another.',
    ],
    [
      'the e-mail address',
      'Bryn.Baker@example.org',
      'The password cannot be your user name or e-mail address.',
    ],
  ])('refuses a new password that is %s, and keeps the link', async (_name, password, problem) => {
    server = await testServer();
    const path = await linkPath();
    const res = await setPassword(path, password);
    expect(res.statusCode).toBe(400);
    // Compared in escaped form, as the page shows the message as HTML.
    expect(res.body).toContain(escapeHtml(problem));
    expect(res.body).toContain('name="password_repeat"');
    expect(res.body).toContain('minlength="10"');
    // the link still works for a good one
    expect((await setPassword(path, 'ten chars!')).statusCode).toBe(200);
    // The accepted password has exactly 10 characters, the shortest length allowed, so this also
    // checks the boundary against the nine refused above.
    await signIn(server.main, 'bryn.baker', 'ten chars!');
  });
});
