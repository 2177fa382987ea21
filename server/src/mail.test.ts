/*
 * Runs the app against an SMTP server on loopback and checks what arrives there, so the assertions
 * cover the mail as transmitted rather than a stubbed send. Before each test a fresh SMTP server
 * starts and the app is pointed at its port; every accepted mail lands in the shared `received`
 * list. A test posts as a signed-in attendee, awaits `deliverDue`, and then reads that list
 * through `headers` and `body`, which undo line folding and quoted-printable. Both tests plant
 * line breaks in user-supplied text and expect them to add neither a header nor a recipient.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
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

/**
 * `from` and `to` come from the SMTP envelope, not from the header lines in `raw`, so an extra
 * recipient shows in `to` even when no header names it.
 */
interface Received {
  from: string;
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
let received: Received[];
let server: TestServer;

beforeEach(async () => {
  received = [];
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The chunks are joined before decoding, so a UTF-8 character split between two of them
        // survives. A mail with an empty envelope sender is recorded with `from` as ''.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // The mail is acknowledged only after it is in `received`, so a sender that has seen its
        // mail accepted can rely on finding it there.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // app's `SMTP_URL` needs it, so this comes first.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  server = await testServer({
    SMTP_URL: `smtp://127.0.0.1:${port}`,
    MAIL_FROM: 'Events <events@example.net>',
  });
});

afterEach(async () => {
  await server.close();
  await new Promise<void>((resolve) => smtp.close(resolve));
});

/** The header block of a raw message, with folded lines joined. */
function headers(raw: string): string[] {
  const block = raw.slice(0, raw.indexOf('\r\n\r\n'));
  // A folded header such as "Subject: a\r\n b" becomes "Subject: a b", so each entry is one whole
  // header and a pattern anchored with ^ tests real header names only.
  return block.replace(/\r\n[ \t]+/g, ' ').split('\r\n');
}

/** The body of a raw message, quoted-printable decoded. */
function body(raw: string): string {
  // Soft line breaks go before the escapes are decoded: in "=3D\r\n" the other order would yield
  // "=\r\n" and then delete a real line end. Each escape becomes one character, so the result is
  // exact for ASCII text only.
  return raw
    .slice(raw.indexOf('\r\n\r\n') + 4)
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
}

const injected = 'Hello\r\nBcc: thief@evil.example\r\nX-Injected: yes';

describe('mail over a real SMTP conversation', () => {
  it('a private message reaches only the recipient, with the sender named, and nothing leaks to the sender', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    // the sender's own name carries a line break attempt too
    await server.apps.shared.repo.accounts.updateProfile(1, {
      last_name: 'Archer\r\nCc: thief@evil.example',
    });
    const res = await server.main.inject({
      method: 'POST',
      url: '/api/email/',
      headers: { ...formHeaders, cookie },
      payload: form([
        ['subject', injected],
        ['message', `Dear Bryn,\r\nshall we meet at lunch?\r\n${injected}`],
        ['from_user_id', '1'],
        ['to_user_id', '2'],
      ]),
    });
    expect(res.body).toBe('success');
    // 'success' means the mail was kept, not that it has arrived, so delivery is awaited before
    // `received` is read.
    await server.apps.shared.mailer.deliverDue();
    expect(received).toHaveLength(1);
    const mail = received[0]!;
    expect(mail.to).toEqual(['bryn.baker@example.org']);
    expect(mail.from).toBe('events@example.net');
    const h = headers(mail.raw);
    expect(h.filter((l) => /^(bcc|cc|x-injected):/i.test(l))).toEqual([]);
    expect(h.find((l) => /^to:/i.test(l))).toMatch(/bryn\.baker@example\.org/);
    expect(h.find((l) => /^reply-to:/i.test(l))).toMatch(/alice\.archer@example\.org/);
    expect(h.find((l) => /^subject:/i.test(l))).toMatch(
      /^Subject: Message from Dr Alice Archer Cc: thief@evil\.example: Hello Bcc:/,
    );
    expect(body(mail.raw)).toContain('shall we meet at lunch?');
    // the body's subject line is the one-line form too: no header-like line above the message
    const [above] = body(mail.raw).split('Dear Bryn,');
    // Only the part above the greeting is examined, because the message itself ends with
    // `injected` and may rightly hold a line starting with "Bcc:".
    expect(above).toContain('Subject: Hello Bcc: thief@evil.example X-Injected: yes\r\n');
    expect(above!.split('\r\n').filter((l) => /^(bcc|x-injected):/i.test(l))).toEqual([]);
    // the recipient's address appears in nothing the sender received
    const answer = JSON.stringify({ headers: res.headers, body: res.body });
    expect(answer).not.toContain('bryn.baker@example.org');
    const list = await server.main.inject({ url: '/api/delegate_list/1/', headers: { cookie } });
    expect(list.body).not.toContain('bryn.baker@example.org');
    // and the outbox keeps the mail as sent
    expect((await server.apps.shared.repo.mail.outbox(5))[0]).toMatchObject({
      recipient: 'Dr Bryn Baker <bryn.baker@example.org>',
      delivery: 'sent',
    });
  });

  it('a business card carries the sender details to the recipient only', async () => {
    const cookie = await signIn(server.main, 'alice.archer');
    await server.apps.shared.repo.accounts.updateProfile(1, {
      job_title: `Director\r\nBcc: thief@evil.example`,
    });
    // The path names the recipient (2) first, then the sender (1).
    const res = await server.main.inject({
      method: 'POST',
      url: `/api/busiCard/2/1/${testToken}/`,
      headers: { cookie, ...appOrigin },
    });
    expect(res.body).toBe('success');
    await server.apps.shared.mailer.deliverDue();
    expect(received).toHaveLength(1);
    const mail = received[0]!;
    expect(mail.to).toEqual(['bryn.baker@example.org']);
    const h = headers(mail.raw);
    expect(h.find((l) => /^subject:/i.test(l))).toBe('Subject: Business card from Dr Alice Archer');
    expect(h.filter((l) => /^(bcc|cc):/i.test(l))).toEqual([]);
    // The closing \r\n pins the whole value to one line: the break after "Director" has become a
    // single space.
    expect(body(mail.raw)).toContain('Job title: Director Bcc: thief@evil.example\r\n');
    expect(body(mail.raw)).toContain('E-mail: alice.archer@example.org');
    expect(body(mail.raw)).toContain('Phone: 020 7946 0001');
    expect(res.body).not.toContain('bryn.baker');
  });
});
