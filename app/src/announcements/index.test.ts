/*
 * Tests the announcements feature through what it draws: each test mounts it on a test context,
 * feeds it announcements or retractions, and reads the slot, the list and the counts back from the
 * screens. Calls that return a promise are awaited; work that a mount or a click starts on its own
 * is waited for with settle. State passes between two set-ups only where a test hands the first
 * one's openDatabase to the second.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../test-support/context';
import type { Edition } from '../content/edition';
import { createAnnouncements } from './index';

/**
 * Sent before the other one (11:00 against 12:30), so it must come second in the list. Its text
 * holds markup and a line break, to show that both are treated as plain text.
 */
const lunch = {
  id: 1,
  title: 'Lunch moved',
  text: 'Lunch is in the <b>foyer</b>\ntoday.',
  sent: '2027-05-17T11:00:00Z',
};
const room = { id: 2, title: 'Room change', text: 'Hall B is now Hall C.', sent: '2027-05-17T12:30:00Z' };

/**
 * The context can be passed in, so that a test can mount the feature on a database that already
 * holds something.
 */
function setUp(edition: Edition = 'main', ctx: TestContext = createTestContext({ edition, userId: '5' })) {
  const feature = createAnnouncements(ctx);
  feature.mount();
  return { ctx, feature };
}

/**
 * Runs of white space become one space, so the layout of the templates does not matter. A missing
 * element also gives '', so an empty result does not prove that the element exists.
 */
const text = (ctx: TestContext, id: string) =>
  ctx.p.screens.byId(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const titles = (ctx: TestContext) =>
  [...(ctx.p.screens.byId('announcements_content')?.querySelectorAll('h2') ?? [])].map((h) => h.textContent);

describe('announcements', () => {
  it.each(['main', 'single-day'] as const)(
    'shows a line and lists them newest first, with the unread count in both menus (%s)',
    async (edition) => {
      const { ctx, feature } = setUp(edition);
      await feature.announcement(lunch);
      await feature.announcement(room);
      expect(text(ctx, 'announcement-slot')).toBe('Room change Hall B is now Hall C.');
      expect(titles(ctx)).toEqual(['Room change', 'Lunch moved']);
      for (const where of ['landing', 'menu'])
        expect(text(ctx, `announcements-count-${where}`)).toBe('2 unread');
      // the organisers' text stays text: no markup of theirs reaches the page
      const list = ctx.p.screens.byId('announcements_content')!;
      expect(list.querySelector('b')).toBeNull();
      expect(list.textContent).toContain('Lunch is in the <b>foyer</b>');
    },
  );

  it('one heard again (a stream sends the standing ones anew) shows no line and counts once', async () => {
    const { ctx, feature } = setUp();
    await feature.announcement(lunch);
    // Empties the slot by hand: a line drawn by the second call would then be seen, where
    // otherwise the first one's would still stand there.
    ctx.p.screens.render('announcement-slot', []);
    await feature.announcement(lunch);
    expect(text(ctx, 'announcement-slot')).toBe('');
    expect(titles(ctx)).toEqual(['Lunch moved']);
    expect(text(ctx, 'announcements-count-menu')).toBe('1 unread');
  });

  it('opening the screen reads them all: the count goes, the line closes, and the next run remembers', async () => {
    const { ctx, feature } = setUp();
    await feature.announcement(lunch);
    ctx.p.screens
      .byId<HTMLButtonElement>('announcement-slot')!
      .querySelector<HTMLElement>('.reminder-open')!
      .click();
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'announcements-article' });
    // The click returns before the display has marked the rows read, so the checks wait for it.
    await settle(ctx);
    expect(text(ctx, 'announcement-slot')).toBe('');
    expect(text(ctx, 'announcements-count-landing')).toBe('');
    // an announcement that arrives while the screen shows is read at once, and needs no line
    await feature.announcement(room);
    expect(text(ctx, 'announcement-slot')).toBe('');
    expect(text(ctx, 'announcements-count-menu')).toBe('');
    // the same database on the next run: the list reads from it, without a connection
    const nextRun = createTestContext({ userId: '5' });
    // All but openDatabase is new here, so the titles can only come from what the first run
    // stored.
    const next = setUp('main', { ...nextRun, p: { ...nextRun.p, openDatabase: ctx.p.openDatabase } });
    await settle(next.ctx);
    expect(titles(next.ctx)).toEqual(['Room change', 'Lunch moved']);
  });

  it('a retracted one leaves the list, the count and the line', async () => {
    const { ctx, feature } = setUp();
    await feature.announcement(lunch);
    await feature.announcement(room);
    await feature.retract(2);
    expect(titles(ctx)).toEqual(['Lunch moved']);
    // The line showed number 2, the newest. Retracting it empties the slot; the older one does not
    // move back into it.
    expect(text(ctx, 'announcement-slot')).toBe('');
    expect(text(ctx, 'announcements-count-menu')).toBe('1 unread');
    await feature.retract(1);
    expect(titles(ctx)).toEqual([]);
    expect(text(ctx, 'announcements_content')).toContain("The organisers' announcements will show here.");
    expect(text(ctx, 'announcements-count-menu')).toBe('');
  });

  it('each edition keeps its own', async () => {
    const main = setUp('main');
    await main.feature.announcement(lunch);
    const single = createTestContext({ edition: 'single-day' });
    // the single-day page shares the phone's database with the main one
    const shared = setUp('single-day', {
      ...single,
      p: { ...single.p, openDatabase: main.ctx.p.openDatabase },
    });
    await settle(shared.ctx);
    expect(titles(shared.ctx)).toEqual([]);
  });
});
