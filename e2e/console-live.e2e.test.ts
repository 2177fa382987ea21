/*
 * Drives the organiser console in a browser against a running event server, while an attendee acts
 * through plain HTTP requests. Setup starts the server, signs the attendee in and then signs the
 * organiser in on a shared browser context, whose session serves every page opened later. Each
 * test sends something from one side and waits for it to appear on the other. The tests share the
 * server's data and one list of page errors, so what one leaves behind is there for the next.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  askPanel,
  attendeeCookie,
  openAttendeeStream,
  signIn,
  startEventServers,
} from './console-live-server';
import { getBrowser, shot } from './harness';

// The console's live pages on a real server process: questions arrive while the page stays as it
// is, and the projector view follows the moderator's marks.

let servers: Awaited<ReturnType<typeof startEventServers>>;
let base: string;
/**
 * The attendee's session as a ready Cookie header, not a name or an id.
 */
let attendee: string;
let context: BrowserContext;
/**
 * Never emptied: an error from an earlier test, or from a page still open, also fails the checks
 * of later tests.
 */
const errors: string[] = [];

// The order matters: both sign-ins need the server's address, and the organiser's also needs the
// context that will keep the session.
beforeAll(async () => {
  servers = await startEventServers({ appDir: inject('build').dir });
  base = servers.servers[0]!.base;
  attendee = await attendeeCookie(base);
  context = await (await getBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(await context.newPage(), base);
});

// Either variable is still unset if setup failed before reaching it, hence the optional calls.
afterAll(async () => {
  await context?.close();
  await servers?.stop();
});

async function openPage(hash: string): Promise<Page> {
  const page = await context.newPage();
  // The listeners go on before the page is opened, so that errors during loading are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${base}/organiser/#${hash}`);
  return page;
}

/**
 * Answers only the ids of the broken rules, so a failed comparison with `[]` names them.
 */
const axe = async (page: Page) =>
  (await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze()).violations.map(
    (v) => v.id,
  );

describe('the console on a live server', () => {
  it('shows a question sent by an attendee on the moderator page without a reload', async () => {
    const page = await openPage('questions');
    // The page must be up before the question is sent; otherwise the question could arrive with
    // the first load and show nothing about live updates.
    await page.locator('.live-count').waitFor();
    // A reload would replace `window` and lose this mark, so finding it later proves that the page
    // stayed.
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    await askPanel(base, attendee, 'Will the <i>slides</i> be shared?');
    await expect
      .poll(() => page.locator('.question-text').allTextContents())
      .toContain('Will the <i>slides</i> be shared?');
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
    // Together with the literal tags in the text above, this shows that an attendee's markup is
    // displayed as text and creates no element.
    expect(await page.locator('.questions i').count()).toBe(0);
    expect(await axe(page)).toEqual([]);
    await shot(page, 'console-questions-live');
    await page.close();
    expect(errors).toEqual([]);
  });

  it('moves the projector view with the arrow keys, past a question marked answered in the list', async () => {
    const list = await openPage('questions');
    await list.locator('.live-count').waitFor();
    // what other tests asked is put aside, so that the screen starts at the first of these
    await list.evaluate(async () => {
      // Runs inside the page, so the relative address falls under `/organiser/` and the request
      // carries the organiser's session.
      const { questions } = await (await fetch('api/questions')).json();
      for (const q of questions as { id: number; state: string }[])
        if (q.state === 'waiting')
          await fetch(`api/questions/${q.id}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ state: 'hidden' }),
          });
    });
    // Asked one at a time, each awaited, because the steps below rely on this order.
    for (const text of ['First of three', 'Second of three', 'Third of three'])
      await askPanel(base, attendee, text);
    const projector = await openPage('projector');
    const shown = () => projector.locator('.projector-question p').textContent();
    const waiting = async () => (await projector.locator('.projector-count').textContent())?.trim();
    await expect.poll(shown).toBe('First of three');
    expect(await waiting()).toBe('1 of 3 waiting');
    await projector.keyboard.press('ArrowRight');
    await expect.poll(shown).toBe('Second of three');
    await projector.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe('First of three');

    await list
      .locator('.question', { hasText: 'Second of three' })
      .locator('button:has-text("Mark answered")')
      .click();
    // Waits until the mark shows in the list before the projector is moved.
    await expect
      .poll(() => list.locator('.question.state-answered', { hasText: 'Second of three' }).count())
      .toBe(1);
    await projector.keyboard.press('ArrowRight');
    await expect.poll(shown).toBe('Third of three');
    // First and Third are left, so Third is the second of two; Second is skipped in both
    // directions.
    expect(await waiting()).toBe('2 of 2 waiting');
    await projector.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe('First of three');

    // a question sent now joins at the end while the screen stays where it is
    await askPanel(base, attendee, 'Fourth, sent during the session');
    await expect.poll(waiting).toBe('1 of 3 waiting');
    // Read only after the count has risen to three (First, Third, Fourth), so the new question has
    // already reached the screen when its position is checked.
    expect(await shown()).toBe('First of three');
    expect(await axe(projector)).toEqual([]);
    await shot(projector, 'console-projector-live');
    expect(errors).toEqual([]);
  });

  it('sends an announcement composed on the page to an open stream, then its retraction', async () => {
    // Opened before the announcement is sent, so that it is connected when the event goes out.
    const stream = await openAttendeeStream(base, attendee);
    try {
      const page = await openPage('announcements');
      await page.fill('#announcement-title', 'Keynote moves to Hall B');
      await page.fill('#announcement-text', 'Doors open at <b>09:15</b>.');
      await page.click('button:has-text("Send now")');
      await page.locator('.announcement h3:has-text("Keynote moves to Hall B")').waitFor();
      // The stream is a separate connection and may lag behind the page, so this polls.
      await expect.poll(() => stream.events.filter((e) => e.event === 'announcement').length).toBe(1);
      const sent = JSON.parse(stream.events.find((e) => e.event === 'announcement')!.data);
      expect(sent).toMatchObject({ title: 'Keynote moves to Hall B', text: 'Doors open at <b>09:15</b>.' });
      // the page shows the server's count of streams open when it was sent, this one among them
      const listed = await page.evaluate(
        async () => (await (await fetch('api/announcements')).json()).announcements,
      );
      // A lower bound, because other streams may be open as well. Index 0 relies on the newest
      // announcement being listed first.
      expect(listed[0].streams).toBeGreaterThanOrEqual(1);
      expect(await page.locator('.announcement-meta').first().textContent()).toContain(
        `${listed[0].streams} live connection${listed[0].streams === 1 ? '' : 's'} open then`,
      );
      expect(await page.locator('.announcement b').count()).toBe(0);
      expect(await axe(page)).toEqual([]);
      await shot(page, 'console-announcements-live');

      // Must be set before the click: Playwright dismisses a dialog that has no listener, and the
      // retraction would not be confirmed.
      page.once('dialog', (d) => void d.accept());
      await page.locator('.announcement').first().locator('button:has-text("Retract")').click();
      await page.locator('.announcement.retracted .tag:has-text("Retracted")').waitFor();
      await expect.poll(() => stream.events.filter((e) => e.event === 'retract').length).toBe(1);
      // An exact match: the retraction carries the announcement's id and nothing else.
      expect(JSON.parse(stream.events.find((e) => e.event === 'retract')!.data)).toEqual({ id: sent.id });
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the connection is not left open.
      stream.close();
    }
  });
});
