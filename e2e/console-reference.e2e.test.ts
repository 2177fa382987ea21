/*
 * Runs the organisers' console in a browser against live reference servers, so sign-in, import,
 * programme edits, panel questions and mail go through real sessions and stored data. A helper
 * opens a signed-in window and registers it for closing after the test; others move between
 * console pages and read the audit log, which several tests use as proof that an action was
 * recorded. The first suite shares one server, so its tests use random tags or compare with a
 * count taken before. The last suite starts its own server, with an in-process SMTP peer that can
 * be switched from refusing to accepting.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { changedSinceOpened } from '../contract/organiser';
import { FAKE_TOKEN } from './build';
import { type App, getBrowser, openApp, runBuild, shot } from './harness';
import { onFreePorts, type Reference, startReference } from './reference';

// The organisers' console on the reference server that `npm start` started for this run, and on a
// second one whose mail goes to a real SMTP peer on 127.0.0.1.
const reference = inject('reference');
const DESK = { width: 1280, height: 800 };

/** The demo organiser that `npm start` creates, with the run's demo password. */
const organiser = (r: Reference) => ({ email: 'organiser@vantrells.example', password: r.password });

interface Window {
  page: Page;
  context: BrowserContext;
  errors: string[];
}
/**
 * Windows are registered here as they open, so the hook after each test closes them even when an
 * expectation failed halfway.
 */
const windows: Window[] = [];
const apps: App[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so a window is not closed again
  // after the next test.
  for (const w of windows.splice(0)) await w.context.close();
  for (const a of apps.splice(0)) await a.close();
});

/** A browser window on the console, signed in as the demo organiser. */
async function signedIn(r: Reference = reference): Promise<Window> {
  const context = await (await getBrowser()).newContext({ viewport: DESK, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const w = { page, context, errors };
  // Registered before the sign-in steps, so a sign-in that times out still gets its context
  // closed.
  windows.push(w);
  await page.goto(`${r.origin}/organiser/`);
  await page.fill('#signin-email', organiser(r).email);
  await page.fill('#signin-password', organiser(r).password);
  await page.click('button:has-text("Sign in")');
  await page.locator('h1:has-text("Overview")').waitFor();
  return w;
}

/**
 * Waits for the heading before it looks at the loading status: until the new page is shown, a
 * count of zero could belong to the page being left. The label has to match both the navigation
 * link and the heading.
 */
async function go(page: Page, label: string) {
  await page.click(`nav.console-nav a:has-text("${label}")`);
  await page.locator(`main h1:has-text("${label}")`).waitFor();
  await expect.poll(() => page.locator('main [role="status"]:has-text("Loading")').count()).toBe(0);
}

async function axe(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The audit log's rows as "action | record" lines. */
async function auditRows(page: Page): Promise<string[]> {
  await go(page, 'Audit log');
  return page.$$eval('table.audit tbody tr', (rows) =>
    rows.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim()).join(' | ')),
  );
}

describe('the console on the reference server', () => {
  it('signs in and out: a wrong password is refused beside the field, sign-out ends the session', async () => {
    const context = await (await getBrowser()).newContext({ viewport: DESK });
    const page = await context.newPage();
    // Registered by hand, because the helper would sign in with the right password.
    windows.push({ page, context, errors: [] });
    await page.goto(`${reference.origin}/organiser/`);
    await page.fill('#signin-email', organiser(reference).email);
    await page.fill('#signin-password', 'not the password');
    await page.click('button:has-text("Sign in")');
    await expect.poll(() => page.locator('#signin-password-error').textContent()).toMatch(/Wrong e-mail/);
    // A refused sign-in keeps the typed address, so the organiser has just the password to type
    // again.
    expect(await page.inputValue('#signin-email')).toBe(organiser(reference).email);

    // This is a new context with its own cookies, so nothing from the refused attempt carries
    // over.
    const w = await signedIn();
    expect(await w.page.locator('main .figures').count()).toBeGreaterThan(0);
    // the organiser's cookie is sent only under /organiser/
    const cookies = await w.context.cookies(`${reference.origin}/organiser/`);
    // Matching the end of the name lets the cookie carry a prefix.
    const session = cookies.find((c) => c.name.endsWith('organiser_session'));
    expect(session?.httpOnly).toBe(true);
    // Asks from Node with the cookie in a header, so the answer depends on the session the server
    // holds and not on what the browser still keeps.
    const overviewWith = async () =>
      (
        await fetch(`${reference.origin}/organiser/api/overview`, {
          headers: { cookie: `${session!.name}=${session!.value}` },
        })
      ).status;
    expect(await overviewWith()).toBe(200);
    await w.page.click('button:has-text("Sign out")');
    await w.page.locator('h1:has-text("Organiser sign-in")').waitFor();
    // The same cookie value that gave 200 a moment ago now gives 403, so sign-out ended the
    // session on the server and did more than drop the browser's cookie.
    expect(await overviewWith()).toBe(403);
    // After a reload the console has to ask the server again; sign-in must still be what it shows.
    await w.page.reload();
    await w.page.locator('#signin-email').waitFor();
    expect(w.errors).toEqual([]);
  });

  it('reports a registration CSV as the command line does, applies it, and sends a new invitation', async () => {
    const { page, errors } = await signedIn();
    await go(page, 'Attendees');
    await page.selectOption('#attendee-edition', 'single-day');
    await page.locator('main h2:has-text("Single-day event")').waitFor();
    // Dropping everything but digits turns a text such as "62 attendees" into 62. This works as
    // long as the text holds a single number, since two would run together.
    const before = Number((await page.locator('.found').textContent())!.replace(/\D/g, ''));
    // Six random hex digits keep the addresses new on a server that other tests and repeated runs
    // share; a known address would not count as a new attendee.
    const tag = randomBytes(3).toString('hex');
    // Two complete rows and one with an empty address, which gives the 2 new attendees and the 1
    // refused line expected below. The lines are joined with CRLF, as CSV exports commonly are.
    const csv = [
      'Email,First name,Last name,Company',
      `ngozi.${tag}@example.org,Ngozi,Okafor,Ofcom`,
      `kai.${tag}@example.org,Kai,Lindgren,Transport for the North`,
      ',No,Address,Nowhere',
    ].join('\r\n');
    await page
      .locator('#import-file')
      .setInputFiles({ name: 'export.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.click('button:has-text("Check the file")');
    await page.locator('.report').waitFor();
    // Runs of white space become single blanks, so line breaks in the markup cannot split the
    // phrases looked for.
    const report = (await page.locator('.report-summary').textContent())!.replace(/\s+/g, ' ');
    expect(report).toContain('2 new attendees');
    expect(report).toContain('1 refused line');
    expect(await page.locator('.report table').first().textContent()).toContain(`ngozi.${tag}@example.org`);
    expect(await axe(page)).toEqual([]);
    await shot(page, 'console-reference-import-report');
    // nothing is written before Apply
    expect(Number((await page.locator('.found').textContent())!.replace(/\D/g, ''))).toBe(before);
    await page.click('button:has-text("Apply")');
    await page.locator('text=Applied.').waitFor();
    expect(await page.locator('.report-summary').textContent()).toMatch(/2 invitations sent/);
    // The count is polled because the list may refresh after the "Applied." message is shown. Both
    // accepted rows must be in it, and the refused one must not.
    await expect
      .poll(async () => Number((await page.locator('.found').textContent())!.replace(/\D/g, '')))
      .toBe(before + 2);

    await page.fill('#attendee-search', `ngozi.${tag}`);
    // Waits until the search has narrowed the list to one row; before that, the first row could be
    // another attendee and get the invitation.
    await expect.poll(() => page.locator('table.attendees tbody tr').count()).toBe(1);
    const row = page.locator('table.attendees tbody tr').first();
    const sentFirst = (await row.locator('td.when').textContent())!.trim();
    expect(sentFirst).not.toBe('Not sent');
    await row.locator('button', { hasText: 'Send a new invitation' }).click();
    await page.locator(`text=A new invitation is on its way to ngozi.${tag}@example.org.`).waitFor();
    await go(page, 'Mail');
    // One mail came from applying the import, the other from the button.
    expect(await page.locator('table.mail tbody tr', { hasText: `ngozi.${tag}@example.org` }).count()).toBe(
      2,
    );
    const audit = await auditRows(page);
    expect(audit.some((r) => r.includes('import'))).toBe(true);
    expect(audit.some((r) => r.includes('invit') && r.includes('attendee'))).toBe(true);
    expect(errors).toEqual([]);
  });

  // Follows one edit from the console to an attendee's app. The app is started twice on the same
  // profile folder, with the edit in between, while two console windows hold the same programme
  // version and save one after the other.
  it('saves an edited talk that the app shows after a restart, and refuses a save from a stale window', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'console-app-'));
    // Declared outside the try block so that the finally block can reach the second start of the
    // app.
    let opened: App | null = null;
    try {
      // an attendee's phone opens the single-day edition once, and keeps its programme
      let phone = await openApp({ reference: true, page: 'content', profileDir });
      // a phone that never signed in is refused the attendees' own answers, as it should be
      phone.allowFailedLoads();
      await expect
        .poll(() => phone.page.locator('#day_1_content').textContent())
        .toContain('Testing with passengers');
      // The profile folder can serve one browser at a time, so this one must be closed before the
      // second start uses it.
      await phone.close();

      const a = await signedIn();
      const b = await signedIn();
      // Both windows load the single-day programme before either saves. If the second opened it
      // after the first save, it would hold the new version and there would be no conflict.
      for (const w of [a, b]) {
        await go(w.page, 'Programme');
        await w.page.selectOption('#programme-edition', 'single-day');
        await w.page.locator('.entry-title:has-text("Testing with passengers")').waitFor();
      }
      const title = 'Testing with passengers, and their carers';
      await a.page.click('button[aria-label="Edit Testing with passengers"]');
      await a.page.fill('#entry-title', title);
      await a.page.click('.edit-form button:has-text("Done")');
      await a.page.click('button:has-text("Save changes")');
      await a.page.locator('text=Saved.').waitFor();

      // the second window was opened at the version before: its save is refused, its edit kept
      await b.page.click('button[aria-label="Edit Refreshments"]');
      await b.page.fill('#entry-title', 'Coffee, tea and cake');
      await b.page.click('.edit-form button:has-text("Done")');
      await b.page.click('button:has-text("Save changes")');
      // The expected words come from the shared contract module, so the test follows the wording
      // defined there.
      await expect.poll(() => b.page.locator('main [role="alert"]').innerText()).toBe(changedSinceOpened);
      expect(await b.page.locator('.entry-title', { hasText: 'Coffee, tea and cake' }).count()).toBe(1);
      await shot(b.page, 'console-reference-conflict');

      // Reuses the profile, so the app starts with the old programme stored. The poll that follows
      // gives it time to fetch the new one.
      phone = await openApp({ reference: true, page: 'content', profileDir });
      phone.allowFailedLoads();
      opened = phone;
      await expect.poll(() => phone.page.locator('#day_1_content').textContent()).toContain(title);
      // The refused save must leave no trace in what attendees see, even though the second window
      // still shows its own edit.
      expect(await phone.page.locator('#day_1_content').textContent()).not.toContain('Coffee, tea and cake');
      expect((await auditRows(a.page)).some((r) => r.includes('programme'))).toBe(true);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      // the browser must be gone before its profile folder can go
      await opened?.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it('marks a question to the panel answered', async () => {
    // an attendee asks, through the app's own routes
    const login = await fetch(`${reference.origin}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: reference.origin },
      body: new URLSearchParams({ username: 'siobhan.murphy', password: reference.password }),
    });
    // Each Set-Cookie value is cut at its first semicolon, which drops attributes such as Path:
    // "a=1; Path=/" becomes "a=1". The pairs are then joined the way a Cookie header wants them.
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    // The random ending makes the text unique, so the row filters below find this question and not
    // one from an earlier run.
    const text = `Will the pilots reach rural areas? ${randomBytes(3).toString('hex')}`;
    // The submission key is 16 random bytes written as 32 hex digits, new for this question.
    const asked = await fetch(
      `${reference.origin}/api/question_2_panel/?submission=${randomBytes(16).toString('hex')}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: reference.origin, cookie },
        body: new URLSearchParams({ message: text, user_id: '5' }),
      },
    );
    expect(asked.status).toBe(200);

    const { page, errors } = await signedIn();
    await go(page, 'Questions to the panel');
    const question = page.locator('li.question', { hasText: text });
    expect(await question.locator('.question-meta').textContent()).toContain('Siobhan Murphy');
    expect(await question.locator('.tag').textContent()).toBe('Waiting');
    await question.locator('button:has-text("Mark answered")').click();
    await expect.poll(() => question.locator('.tag').textContent()).toBe('Answered');
    // Loads the page afresh, so the answered state has to come from the server and not from what
    // the page remembered after the click.
    await page.reload();
    await page.locator('li.question').first().waitFor();
    expect(await page.locator('li.question', { hasText: text }).locator('.tag').textContent()).toBe(
      'Answered',
    );
    expect((await auditRows(page)).some((r) => r.includes('question'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the console with a real SMTP peer', () => {
  // Read by the peer for each recipient, so changing it during the test changes the answer to the
  // next delivery without a restart.
  let refusing = true;
  const received: string[] = [];
  // Accepts mail with no login and no encryption, which lets the server under test connect with a
  // bare smtp address.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // An error passed to the callback refuses the recipient with its responseCode, here 550, which
    // SMTP defines as a permanent failure. Calling back without an error accepts the recipient.
    onRcptTo(_address, _session, callback) {
      if (!refusing) return callback();
      const err = Object.assign(new Error('5.1.1 Mailbox unavailable'), { responseCode: 550 });
      callback(err);
    },
    // The message text is thrown away, but the stream must still be read, or its end event would
    // not come and the sender would wait for an answer. What is kept is the list of accepted
    // recipients.
    onData(stream, session, callback) {
      stream.resume();
      stream.on('end', () => {
        received.push(...session.envelope.rcptTo.map((r) => r.address));
        callback();
      });
    },
  });
  // Stays null until the server has started, so the clean-up also works when the start failed.
  let second: { reference: Reference; stop: () => Promise<void> } | null = null;
  afterAll(async () => {
    // The server stops before the peer, so it does not lose its mail host while it is still
    // running.
    await second?.stop();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('shows a refused mail with the SMTP answer, and resends it', async () => {
    // Port 0 lets the system choose a free port. The number can be read once listening has begun,
    // and it has to be known before the server starts because it goes into that server's
    // environment.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    second = await onFreePorts((ports) =>
      startReference({
        ports,
        appDir: runBuild().dir,
        token: FAKE_TOKEN,
        env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Events <events@example.net>' },
      }),
    );
    const r = second.reference;
    // Passes the second server on, so both the address and the password are that server's own.
    const { page, errors } = await signedIn(r);
    await go(page, 'Attendees');
    await page.fill('#attendee-search', 'poppy.marshall');
    // The click below needs a single matching button, so the search must have left one row first.
    await expect.poll(() => page.locator('table.attendees tbody tr').count()).toBe(1);
    await page.locator('table.attendees tbody tr button', { hasText: 'Send a new invitation' }).click();
    await page.locator('text=A new invitation is on its way').waitFor();

    await go(page, 'Mail');
    const mail = () => page.locator('table.mail tbody tr', { hasText: 'poppy.marshall' }).first();
    // Delivery runs in the background. Each round leaves the Mail page and returns, so the tag is
    // read from a page opened anew.
    await expect
      .poll(async () => {
        await go(page, 'Overview');
        await go(page, 'Mail');
        return mail().locator('.tag').textContent();
      })
      .toBe('Failed');
    // The console has to pass on the peer's own answer, code included, so an organiser can see why
    // the mail failed.
    expect(await mail().locator('.smtp-answer').textContent()).toContain('550');
    expect(await axe(page)).toEqual([]);
    await shot(page, 'console-reference-mail-failed');

    // Must come before the resend, or the peer would refuse the mail a second time.
    refusing = false;
    await mail().locator('button', { hasText: 'Resend' }).click();
    await page.locator('text=is queued again').waitFor();
    // The refused attempt got no further than its recipient and left no entry, so a count of 1
    // means that the resend arrived, and arrived once.
    await expect.poll(() => received.filter((a) => a.startsWith('poppy.marshall')).length).toBe(1);
    await expect
      .poll(async () => {
        await go(page, 'Overview');
        await go(page, 'Mail');
        return mail().locator('.tag').textContent();
      })
      .toBe('Sent');
    const audit = await auditRows(page);
    expect(audit.some((r) => r.includes('resend'))).toBe(true);
    expect(errors).toEqual([]);
  });
});
