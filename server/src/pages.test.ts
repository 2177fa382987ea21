import { afterEach, describe, expect, it, vi } from 'vitest';
import { form, formHeaders, signIn, type TestServer, testServer } from './test-support.ts';
import { newToken, tokenHash } from './tokens.ts';

let server: TestServer;
afterEach(async () => {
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
    const unknown = await ask('nobody@example.org');
    const known = await ask('Alice.Archer@example.org');
    expect(known.statusCode).toBe(unknown.statusCode);
    expect(known.body).toBe(unknown.body);
    await waitFor(async () => (await server.apps.shared.repo.outbox(5)).length > 0);
    const mails = await server.apps.shared.repo.outbox(5);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.recipient).toBe('Dr Alice Archer <alice.archer@example.org>');
    const link = /http:\/\/\S+\/community\/user\/reset_password\/([\w-]+)\//.exec(mails[0]!.body);
    expect(link).not.toBeNull();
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
    expect((await set('short')).statusCode).toBe(400);
    expect((await set('a new password', 'another one')).body).toContain('The two passwords differ.');
    expect((await set('a new password')).statusCode).toBe(200);
    await signIn(server.main, 'alice.archer', 'a new password');
    // the link works once
    expect((await set('yet another password')).statusCode).toBe(404);
    expect((await server.main.inject({ url: path })).statusCode).toBe(404);
  });

  it('with SMTP set, the outbox keeps the reset mail without its link', async () => {
    const { SMTPServer } = await import('smtp-server');
    const bodies: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, _s, cb) {
        let data = '';
        stream.on('data', (c: Buffer) => {
          data += c.toString();
        });
        stream.on('end', () => {
          bodies.push(data);
          cb();
        });
      },
    });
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
      await waitFor(
        async () => bodies.length > 0 && (await server.apps.shared.repo.outbox(1))[0]?.delivery === 'sent',
      );
      expect(bodies.join('').replace(/=\r\n/g, '')).toContain('/community/user/reset_password/');
      const kept = (await server.apps.shared.repo.outbox(1))[0]!;
      expect(kept.body).not.toContain('reset_password');
      expect(kept.body).toContain('[the link was sent by e-mail and is not kept]');
    } finally {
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
    await server.apps.shared.repo.replaceResets(tokenHash(token), 2, Date.now() + 60_000);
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
