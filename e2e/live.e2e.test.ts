/*
 * Signs a browser in on the shared reference server, writes announcements and programme changes
 * into that server's store from the test process, and checks that the open page follows without a
 * reload. Each of those tests waits for an open stream before it writes, and undoes its writes in
 * a finally block because other tests use the same store. The dropped-stream test scripts a fake
 * server's answers instead, so that it can choose when the stream ends and which ids it carries.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Repository } from '../server/src/repo';
import { eventServer } from './fixtures';
import { type Answer, type App, currentArticle, openApp, shot } from './harness';
import { lineText, openStreams, setHidden, signInWatched, withStore } from './live-support';

// The live stream end to end: events written into the reference server's database from here reach
// the open app through its stream (the server looks for them every second in this run).
const reference = inject('reference');

let app: App | null = null;
// Runs after a failed test as well; the optional call covers a test that failed before an app was
// opened.
afterEach(async () => {
  await app?.close();
  app = null;
});

const repository = <T>(act: (repo: Repository) => Promise<T>) => withStore(reference, act);

/**
 * Returns once exactly one stream is open, so a write made after it meets a listening page.
 * Without `page` the app stays on the index page.
 */
const signIn = (page?: 'content') =>
  signInWatched({ password: reference.password, username: 'rhys.llewellyn', page });

async function axe(page: Page, include: string) {
  const result = await new AxeBuilder({ page })
    .include(include)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('announcements reach an open app', () => {
  it.each([
    ['main', undefined],
    ['single-day', 'content'],
  ] as const)(
    '%s: the line and the screen show one as sent, and a retraction takes it away',
    async (edition, page) => {
      app = await signIn(page);
      const p = app.page;
      // The title carries markup on purpose: it has to appear as typed, and a `b` element in the
      // slot would mean it had been parsed as HTML.
      const title = `Room change <b>${edition}</b>`;
      const sent = await repository((repo) =>
        repo.live.announce(title, 'The workshop on open data\nmoves to Room 4.', 1),
      );
      try {
        await expect.poll(() => lineText(p, 'announcement-slot')).toContain(title);
        expect(await p.locator('#announcement-slot b').count()).toBe(0);
        // Any number passes, since the shared store may hold other unread announcements.
        await expect.poll(() => p.locator('#front_menu .entry-count').innerText()).toMatch(/^\d+\s*unread$/);
        await shot(p, `live-announcement-line-${edition}`);
        expect(await axe(p, '#announcement-slot')).toEqual([]);
        await p.click('#announcement-slot .reminder-open');
        await expect.poll(() => currentArticle(p)).toBe('announcements-article');
        expect(await p.locator('#announcements_content h2').first().textContent()).toBe(title);
        expect(await p.locator('#announcements_content .announcement-text').first().innerText()).toBe(
          'The workshop on open data\nmoves to Room 4.',
        );
        expect(await p.locator('#announcements-article h1').count()).toBe(1);
        expect(await axe(p, '#announcements-article')).toEqual([]);
        await shot(p, `live-announcements-${edition}`);
        await p.setViewportSize({ width: 1280, height: 800 });
        await shot(p, `live-announcements-${edition}-wide`);
        await expect.poll(() => p.locator('#front_menu .entry-count').innerText()).toBe('');
      } finally {
        // Both the cleanup and the retraction under test: it runs even if a check above fails, and
        // the poll after it then expects the title to leave the open screen.
        await repository((repo) => repo.live.retract(sent.id));
      }
      await expect.poll(() => p.locator('#announcements_content h2').allTextContents()).not.toContain(title);
    },
  );
});

describe('a programme change reaches an open app', () => {
  it('day 1 is rebuilt where the attendee is, and a starred talk that moved says so', async () => {
    app = await signIn();
    const p = app.page;
    await p.click('#main-link');
    await expect.poll(() => currentArticle(p)).toBe('main-article');
    const welcome = p.locator('#day_1_content li', { hasText: 'Welcome and introduction' }).first();
    await welcome.locator('.star-toggle').click();
    await expect.poll(() => welcome.locator('.star-toggle').getAttribute('aria-pressed')).toBe('true');
    // A scroll offset set before the change shows later that rebuilding the day did not throw the
    // attendee back to the top.
    await p.evaluate(() => {
      document.getElementById('main-article')!.scrollTop = 240;
    });
    const before = await repository((repo) => repo.content.content('main', 'programme'));
    // A string pattern replaces the first match only. If the stored programme no longer has this
    // exact time, nothing changes and the poll on the change line times out.
    const moved = JSON.parse(before!.replace('"09:20 - 09:30"', '"09:25 - 09:35"'));
    await repository((repo) => repo.content.replaceContent('main', { programme: moved }));
    try {
      await expect
        .poll(() => lineText(p, 'change-slot'))
        .toBe('Changed: Welcome and introduction 17th May, 09:25 - 09:35');
      // The locator is looked up again on each use, so this reads the list item as it stands after
      // the rebuild.
      expect(await welcome.innerText()).toContain('09:25 - 09:35');
      expect(await currentArticle(p)).toBe('main-article');
      expect(await p.evaluate(() => document.getElementById('main-article')!.scrollTop)).toBe(240);
      expect(await axe(p, '#change-slot')).toEqual([]);
      await shot(p, 'live-change-line');
      await p.click('#change-slot .reminder-open');
      await expect.poll(() => lineText(p, 'change-slot')).toBe('');
      expect(await p.evaluate(() => document.activeElement?.textContent ?? '')).toContain(
        'Welcome and introduction',
      );
    } finally {
      // Puts back the text read before the change, so that later tests find the original times.
      await repository((repo) => repo.content.replaceContent('main', { programme: JSON.parse(before!) }));
    }
  });
});

describe('a hidden page', () => {
  it('holds no stream, and catches up on what it missed once shown', async () => {
    app = await signIn();
    const p = app.page;
    await setHidden(p, true);
    // The old stream must be gone before the announcement is written, or it could still deliver
    // it.
    await expect.poll(() => openStreams(p)).toBe(0);
    const sent = await repository((repo) =>
      repo.live.announce('While you were away', 'Coffee is served.', 0),
    );
    try {
      expect(await lineText(p, 'announcement-slot')).toBe('');
      await setHidden(p, false);
      await expect.poll(() => lineText(p, 'announcement-slot')).toContain('While you were away');
      expect(await openStreams(p)).toBe(1);
    } finally {
      await repository((repo) => repo.live.retract(sent.id));
    }
  });
});

describe('a stream that drops', () => {
  // One id serves as event id, announcement id and minute of sending: id 10 is sent at 08:10 UTC
  // on 17 May 2027, so a higher id is also newer. The blank line at the end completes the event.
  const frame = (id: number, title: string) =>
    `id: ${id}\nevent: announcement\ndata: ${JSON.stringify({ id, title, text: 'Details.', sent: new Date(Date.UTC(2027, 4, 17, 8, id)).toISOString() })}\n\n`;
  const stream = (body: string): Answer => ({
    body: `retry: 5000\n\n${body}`,
    headers: { 'content-type': 'text/event-stream' },
  });

  it('comes back after a server that was away, after the last id, and what it missed arrives once', async () => {
    // the first stream brings one and ends; the server is away twice; then it sends what came since
    const answers: Answer[] = [
      stream(frame(10, 'First')),
      'offline',
      'offline',
      stream(frame(11, 'Second')),
      'hang',
    ];
    const server = eventServer().on('GET', 'api/live/', () => answers.shift() ?? 'hang');
    app = await openApp({ server, keys: { user_id: '42' }, clock: true });
    const p = app.page;
    const asked = () => server.requests.filter((r) => r.path === 'api/live/');
    // the backoff's waits pass on the page's clock
    await expect
      .poll(async () => {
        await p.clock.runFor(2_000);
        return asked().length;
      })
      .toBe(5);
    // The first request has no id to resume from. Frame 10 sets it, the two offline answers leave
    // it at 10, and only frame 11 moves it on for the fifth request.
    expect(asked().map((r) => r.after)).toEqual([undefined, '10', '10', '10', '11']);
    await p.click('#menu-button');
    await p.click('#features1 [data-article="announcements-article"]');
    await expect
      .poll(() => p.locator('#announcements_content h2').allTextContents())
      .toEqual(['Second', 'First']);
  });
});
