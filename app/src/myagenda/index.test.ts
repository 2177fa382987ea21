/*
 * My Agenda runs here against the real programme module, with a test context standing in for the
 * platform. A test puts programme JSON in the cache, calls show to draw the screens and load the
 * stars, then taps stars or moves the clock. Results are read from the rendered page, the
 * navigation log and the saved files. The cache has to be filled before show, and a tap has to
 * settle before its effect is read. Both modules share one context, so a second app on the same
 * context behaves like a restart.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../test-support/context';
import { useManualClock } from '../../test-support/manual-clock';
import type { Edition } from '../content/edition';
import { createProgramme } from '../programme/index';
import { createLaterDays } from '../shell/later-days';
import { createMyAgenda } from './index';

/**
 * The extra fields are spread last, so they can replace the default speaker as well as add a room
 * or sub-agenda items.
 */
const talk = (time: string, title: string, extra: Record<string, unknown> = {}) => ({
  time,
  title,
  speakers: [{ id: 7, name: 'Ada Byron', position: 'Chair', org: 'Vantrells' }],
  ...extra,
});

/**
 * Tests below edit the Monday sessions by index: 2 is Welcome, 3 Keynote, 4 Breakouts, 5 Surprise
 * guest and 6 Lightning talks. Inserting or reordering entries here changes what those edits hit.
 * 17 May is a Monday in 2027, the year in which the tests of marks and reminders set their clocks.
 */
const programme = {
  agendas: {
    'Monday 17th May': {
      sessions: [
        { is_break: 1, time: '08:30 - 09:20', title: 'Registration' },
        { is_session_start: 1, title: 'Opening plenary' },
        talk('09:20 - 09:30', 'Welcome'),
        talk('09:30 - 10:10', 'Keynote'),
        talk('10:10 - 11:00', 'Breakouts', {
          sub: [
            {
              title: 'Room A',
              time: '10:10 - 10:35',
              speakers: [{ id: 8, name: 'Ben Okri', org: 'Free Press' }],
            },
            { title: 'Room B', time: '10:10 - 11:00', speakers: [] },
          ],
        }),
        talk('TBC', 'Surprise guest'),
        talk('11:30', 'Lightning talks'),
        { is_break: 1, time: '12:00', title: 'Lunch' },
      ],
    },
    'Tuesday 18th May': { sessions: [talk('09:00 - 09:45', 'Day two welcome')] },
  },
};

/** A clock the test moves by hand, with the timers that come due. */
const manualClock = (ctx: TestContext, iso: string) => useManualClock(ctx.p, Date.parse(iso));

/**
 * A context passed in wins over edition and userId, which then have no effect. The default time
 * lies months before the event, so tests that set no time see no marks, reminders or "Now" button.
 */
function app(opts: { edition?: Edition; userId?: string; ctx?: TestContext; at?: string } = {}) {
  const ctx = opts.ctx ?? createTestContext({ edition: opts.edition, userId: opts.userId ?? '42' });
  const clock = manualClock(ctx, opts.at ?? '2026-12-01T12:00:00Z');
  // The two modules need each other, so these functions look up prog only when called. It is still
  // unassigned while createMyAgenda runs, and a call from there would throw.
  const my = createMyAgenda(ctx, {
    programme_display: () => prog.programme_display(),
    goto_spk: (id, repage) => void prog.goto_spk(id, repage),
    showTalk: (article, key) => prog.showTalk(article, key),
  });
  const prog = createProgramme(ctx, my, createLaterDays(ctx.p.doc));
  prog.mount();
  my.mount();
  // The screens are drawn once without stars. When the load completes, the first tick draws them
  // again with the stars and starts the timer for the next whole minute, so after this resolves
  // the page is complete.
  const show = async () => {
    prog.programme_display();
    my.myagenda_display();
    await my.ensureLoaded();
  };
  return { ctx, my, prog, clock, show };
}

const stars = (ctx: TestContext, list: string) => [
  ...(ctx.p.doc.getElementById(list)?.querySelectorAll<HTMLButtonElement>('.star-toggle') ?? []),
];
/**
 * The key on a star is a JSON array whose third element is the title. The first match in document
 * order is returned, and a missing star throws with its title so that a failing test names the
 * talk.
 */
const starOf = (ctx: TestContext, list: string, title: string) => {
  const found = stars(ctx, list).find((b) => JSON.parse(b.dataset.key ?? '[]')[2] === title);
  if (!found) throw new Error(`no star for ${title}`);
  return found;
};
/**
 * Headings, buttons and talks are all direct items of the list, so each gives one string. Once
 * something is starred the first two are the screen title and the calendar button, which is why
 * some tests slice from 2.
 */
const rows = (ctx: TestContext) =>
  [...(ctx.p.doc.querySelectorAll('#myagenda_content > li') ?? [])].map((li) =>
    (li.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

/**
 * The handler waits for the stars to be loaded before it changes them and rebuilds, so the page is
 * still the old one right after the click.
 */
async function tap(ctx: TestContext, button: HTMLButtonElement) {
  button.click();
  await settle(ctx);
}

describe('stars', () => {
  it('puts a named toggle on every talk and sub-agenda item, none on breaks and session headings', async () => {
    const { ctx, show } = app();
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    const day1 = stars(ctx, 'day_1_content');
    // The seven titles leave out Registration, Lunch and the Opening plenary heading. Sub-agenda
    // items follow the talk they belong to.
    expect(day1.map((b) => JSON.parse(b.dataset.key ?? '')[2])).toEqual([
      'Welcome',
      'Keynote',
      'Breakouts',
      'Room A',
      'Room B',
      'Surprise guest',
      'Lightning talks',
    ]);
    for (const b of day1) {
      expect(b.getAttribute('aria-label')).toBe('My Agenda');
      expect(b.getAttribute('aria-pressed')).toBe('false');
      // each star is described by its own talk's title
      const title = ctx.p.doc.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent;
      expect(title).toBe(JSON.parse(b.dataset.key ?? '')[2]);
    }
    expect(stars(ctx, 'day_2_content')).toHaveLength(1);
    expect(rows(ctx)).toEqual(['My Agenda', 'Tap the star on a talk in the agenda to add it here.']);
  });

  it('keeps stars per attendee in the database, without a request, across a restart', async () => {
    const first = app();
    first.ctx.cache.setString('programme_string', JSON.stringify(programme));
    await first.show();
    // The count is taken after the first load, so the comparison below covers just the four taps.
    const before = first.ctx.http.requests.length;
    await tap(first.ctx, starOf(first.ctx, 'day_1_content', 'Keynote'));
    await tap(first.ctx, starOf(first.ctx, 'day_1_content', 'Room A'));
    await tap(first.ctx, starOf(first.ctx, 'day_2_content', 'Day two welcome'));
    // The second tap takes the star off again. Its absence from the rows after the restart shows
    // that the removal was stored and not merely the additions.
    await tap(first.ctx, starOf(first.ctx, 'day_2_content', 'Day two welcome'));
    expect(starOf(first.ctx, 'day_1_content', 'Keynote').getAttribute('aria-pressed')).toBe('true');
    expect(starOf(first.ctx, 'day_2_content', 'Day two welcome').getAttribute('aria-pressed')).toBe('false');
    expect(first.ctx.http.requests.length).toBe(before);

    // the same database, a new run of the app
    const again = app({ ctx: first.ctx });
    await again.show();
    expect(rows(again.ctx).slice(2)).toEqual([
      'Monday 17th May',
      expect.stringMatching(/^09:30 - 10:10 Keynote/),
      expect.stringMatching(/^10:10 - 10:35 Breakouts Room A/),
    ]);

    // The user changes before the new app is made, and stars are loaded by user id, so the second
    // attendee starts with the empty message although the database still holds the first one's
    // stars.
    first.ctx.user.signIn('43');
    const other = app({ ctx: first.ctx });
    await other.show();
    expect(rows(other.ctx)).toEqual(['My Agenda', 'Tap the star on a talk in the agenda to add it here.']);
  });

  it('keeps the stars of each edition apart', async () => {
    const main = app();
    main.ctx.cache.setString('programme_string', JSON.stringify(programme));
    await main.show();
    await tap(main.ctx, starOf(main.ctx, 'day_1_content', 'Keynote'));
    // The edition is read when createMyAgenda runs, so the settings have to be replaced before the
    // next app is created.
    main.ctx.settings = { ...main.ctx.settings, edition: 'single-day' };
    const single = app({ ctx: main.ctx });
    main.ctx.cache.setString(
      'programme_string',
      JSON.stringify({
        title: 'Forum',
        date: 'Thursday 10th June',
        sessions: [talk('10:00 - 10:30', 'Keynote')],
      }),
    );
    await single.show();
    expect(starOf(single.ctx, 'day_1_content', 'Keynote').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the My Agenda screen', () => {
  it('lists the stars by day in time order, with clashes, changes and unreadable times in programme order', async () => {
    const { ctx, show, prog, my } = app();
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    // The taps run roughly against programme order, so the sorted rows below cannot come from the
    // order of starring. Surprise guest has no readable time and keeps its programme place between
    // the breakouts and Lightning talks.
    for (const title of ['Lightning talks', 'Surprise guest', 'Room B', 'Room A', 'Breakouts', 'Welcome'])
      await tap(ctx, starOf(ctx, 'day_1_content', title));
    await tap(ctx, starOf(ctx, 'day_2_content', 'Day two welcome'));
    expect(rows(ctx)).toEqual([
      'My Agenda',
      'Add to calendar',
      'Monday 17th May',
      '09:20 - 09:30 Welcome Ada Byron Chair Vantrells',
      // a sub-agenda item is part of its talk: only the two rooms clash with each other, and as on
      // the agenda its speakers' organisations are not named
      '10:10 - 11:00 Breakouts Ada Byron Chair Vantrells',
      '10:10 - 10:35 Breakouts Room A Clashes with Room B Ben Okri',
      '10:10 - 11:00 Breakouts Room B Clashes with Room A',
      'TBC Surprise guest Ada Byron Chair Vantrells',
      '11:30 Lightning talks Ada Byron Chair Vantrells',
      'Tuesday 18th May',
      '09:00 - 09:45 Day two welcome Ada Byron Chair Vantrells',
    ]);

    // a refreshed programme moves one talk, drops another and renames the second day
    const sessions = structuredClone(programme.agendas['Monday 17th May'].sessions) as Record<
      string,
      unknown
    >[];
    // Index 2 is Welcome, whose star still holds the old time for the "Moved from" text. Index 6
    // is Lightning talks, which is dropped.
    sessions[2].time = '11:40 - 11:50';
    sessions.splice(6, 1);
    // Tuesday's heading is gone altogether, so its star has no day to be listed under and keeps
    // the heading and time stored with it.
    const changed = { agendas: { 'Monday 17th May': { sessions }, 'Wednesday 19th May': { sessions: [] } } };
    ctx.cache.setString('programme_string', JSON.stringify(changed));
    // The stars are already in memory, so both builds draw at once and the rows can be read
    // without waiting.
    prog.programme_display();
    my.myagenda_display();
    const after = rows(ctx);
    expect(after).toContain('11:40 - 11:50 Welcome Moved from 09:20 - 09:30 Ada Byron Chair Vantrells');
    expect(after).toContain('11:30 Lightning talks No longer in the programme');
    expect(after.slice(-2)).toEqual([
      'Tuesday 18th May',
      '09:00 - 09:45 Day two welcome No longer in the programme',
    ]);
    // a talk that is gone is removed with its star like any other
    const gone = starOf(ctx, 'myagenda_content', 'Lightning talks');
    await tap(ctx, gone);
    expect(rows(ctx).join('|')).not.toContain('Lightning talks');
  });

  it('opens a speaker whose back link returns to My Agenda', async () => {
    const { ctx, show } = app();
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    // The id matches the speaker of Room A. That is the one talk starred below, so the first
    // speaker link in the list is his.
    void ctx.cache.replaceRow('speakers', JSON.stringify([{ id: 8, name: 'Ben Okri', biog: 'Writes.' }]));
    await show();
    await tap(ctx, starOf(ctx, 'day_1_content', 'Room A'));
    (ctx.p.doc.querySelector('#myagenda_content .speaker') as HTMLElement).click();
    await settle(ctx);
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'profile-article' });
    // My Agenda passes its own return code when it opens a speaker, and the id of the back row
    // shows that the code arrived.
    expect(ctx.p.doc.querySelector('#profile_content .back-row')?.id).toBe('return2myagenda');
  });
});

describe('now and next', () => {
  // The mark sits inside the same element as the title, so its text is cut from the parent's text
  // and put in front, giving strings such as "Now Welcome".
  const marks = (ctx: TestContext, list: string) =>
    [...(ctx.p.doc.getElementById(list)?.querySelectorAll('.time-mark') ?? [])].map(
      (m) => `${m.textContent} ${m.parentElement?.textContent?.replace(m.textContent ?? '', '').trim()}`,
    );

  it('marks the talks under way and the next ones in the event time zone, and moves on by the minute', async () => {
    // 09:25 in London is 08:25 UTC in May
    const { ctx, show, clock } = app({ at: '2027-05-17T08:25:00Z' });
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    expect(marks(ctx, 'day_1_content')).toEqual(['Now Welcome', 'Next Keynote']);
    expect(marks(ctx, 'day_2_content')).toEqual([]);
    await tap(ctx, starOf(ctx, 'day_1_content', 'Room A'));
    await tap(ctx, starOf(ctx, 'day_1_content', 'Room B'));
    // My Agenda marks among the starred talks only
    expect(marks(ctx, 'myagenda_content')).toEqual(['Next Room A', 'Next Room B']);
    // It is now 10:15 in London. Breakouts and both rooms began at 10:10 and are under way; the
    // next mark skips Surprise guest, which has no start, and goes to 11:30. The minute timer
    // redraws the screens because the marks differ.
    clock.advance(50 * 60_000);
    expect(marks(ctx, 'day_1_content')).toEqual([
      'Now Breakouts',
      'Now Room A',
      'Now Room B',
      'Next Lightning talks',
    ]);
    expect(marks(ctx, 'myagenda_content')).toEqual(['Now Room A', 'Now Room B']);
  });

  it('marks nothing on a day that is not an event day', async () => {
    // This is 09:25 in London again, a time with marks on the Monday, but on the day after the
    // programme's last one.
    const { ctx, show } = app({ at: '2027-05-19T08:25:00Z' });
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    expect(ctx.p.doc.querySelectorAll('.time-mark')).toHaveLength(0);
  });
});

describe('the day buttons', () => {
  // An asterisk stands for the button marked as the current page.
  const bar = (ctx: TestContext, article: string) =>
    [...(ctx.p.doc.getElementById(`daybar-${article}`)?.querySelectorAll('a, button') ?? [])].map(
      (b) => `${b.textContent?.trim()}${b.getAttribute('aria-current') === 'page' ? '*' : ''}`,
    );
  // A talk that has been led to carries tabindex -1 and keeps it afterwards. The result therefore
  // grows with each jump and is in document order.
  const located = (ctx: TestContext) =>
    [...ctx.p.doc.querySelectorAll('[data-talk][tabindex="-1"]')].map(
      (el) => JSON.parse((el as HTMLElement).dataset.talk ?? '')[2],
    );

  it('lead to every day and My Agenda from each of them, the screen shown marked', async () => {
    const { ctx, show } = app();
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    expect(bar(ctx, 'main-article')).toEqual(['17th May*', '18th May', 'My Agenda']);
    expect(bar(ctx, 'agenda-2-article')).toEqual(['17th May', '18th May*', 'My Agenda']);
    expect(bar(ctx, 'myagenda-article')).toEqual(['17th May', '18th May', 'My Agenda*']);
    (
      ctx.p.doc.querySelector('#daybar-main-article [data-article="agenda-2-article"]') as HTMLElement
    ).click();
    (
      ctx.p.doc.querySelector('#daybar-agenda-2-article [data-article="myagenda-article"]') as HTMLElement
    ).click();
    expect(ctx.navLog).toEqual([
      { kind: 'go', article: 'agenda-2-article' },
      { kind: 'go', article: 'myagenda-article' },
    ]);
  });

  it('in the single-day edition are its one day and My Agenda', async () => {
    const { ctx, show } = app({ edition: 'single-day' });
    await show();
    expect(bar(ctx, 'main-article')).toEqual(['Agenda*', 'My Agenda']);
    expect(bar(ctx, 'myagenda-article')).toEqual(['Agenda', 'My Agenda*']);
    // no second day is reachable in this edition
    expect(ctx.p.doc.querySelector('#agenda-2-article nav')).toBeNull();
  });

  it('offer "Now" only while the event runs, and it shows the talk under way, in a break the next', async () => {
    // 09:00 in London: the day's first talk starts at 09:20
    const { ctx, show, clock } = app({ at: '2027-05-17T08:00:00Z' });
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    // Welcome is already the next talk at 09:00, but no talk of the day has begun, so this is not
    // a break and there is no "Now" button.
    expect(bar(ctx, 'agenda-2-article')).toEqual(['17th May', '18th May*', 'My Agenda']);
    const now = (article: string) => ctx.p.doc.querySelector<HTMLElement>(`#daybar-${article} .day-now`);
    clock.advance(25 * 60_000);
    for (const article of ['main-article', 'agenda-2-article', 'myagenda-article'])
      expect(now(article)?.textContent).toBe('Now');
    // The tap is made on the second day's bar while the talk is on the first day, so the screen
    // has to change as well.
    now('agenda-2-article')?.click();
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'main-article' });
    expect(located(ctx)).toEqual(['Welcome']);
    // 11:15, between the breakouts and the lightning talks
    clock.advance(110 * 60_000);
    // Breakouts ended at 11:00 and nothing else has started, so the next talk is shown, since
    // earlier talks of the day have begun.
    now('myagenda-article')?.click();
    expect(located(ctx)).toEqual(['Welcome', 'Lightning talks']);
    // 12:05: the last talk ran until lunch
    clock.advance(50 * 60_000);
    expect(ctx.p.doc.querySelectorAll('.day-now')).toHaveLength(0);
  });
});

describe("a biography's stars", () => {
  it("are the agenda's: starring a talk there marks it on the agenda and in My Agenda", async () => {
    const { ctx, show, prog } = app();
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    void ctx.cache.replaceRow('speakers', JSON.stringify([{ id: 8, name: 'Ben Okri', biog: 'Writes.' }]));
    await show();
    await prog.goto_spk(8, 2);
    const bioStar = () => ctx.p.doc.querySelector<HTMLButtonElement>('#profile_content .star-toggle');
    expect(bioStar()?.getAttribute('aria-pressed')).toBe('false');
    expect(ctx.p.doc.getElementById(bioStar()?.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Room A',
    );
    await tap(ctx, bioStar() as HTMLButtonElement);
    await settle(ctx);
    expect(bioStar()?.getAttribute('aria-pressed')).toBe('true');
    expect(starOf(ctx, 'day_1_content', 'Room A').getAttribute('aria-pressed')).toBe('true');
    expect(rows(ctx)).toContain('10:10 - 10:35 Breakouts Room A Ben Okri');
    // Room A's title now stands on both the agenda and the biography, and each star points to its
    // title by id. A repeated id would make the set smaller than the list and could tie a star to
    // the wrong element.
    const ids = [...ctx.p.doc.querySelectorAll('[id]')].map((el) => el.id);
    expect(ids.length).toBe(new Set(ids).size);
    // a delegate's profile in its place is left alone by later rebuilds
    ctx.p.screens.render('profile_content', html`<li>Delegate</li>`);
    // This tap rebuilds the agenda while the profile list shows something else, which has to
    // survive the rebuild.
    await tap(ctx, starOf(ctx, 'day_1_content', 'Room A'));
    expect(ctx.p.doc.getElementById('profile_content')?.textContent).toBe('Delegate');
  });
});

describe('the reminder', () => {
  it('shows the line ten minutes before a starred talk and leads to it in its agenda day', async () => {
    // This is 08:49:30 in London, ten and a half minutes before the talk. The next tick falls on
    // the whole minute, 30 seconds away, so after 29 seconds there is no line and one second later
    // the lead is exactly ten minutes.
    const { ctx, show, clock } = app({ at: '2027-05-18T07:49:30Z' });
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    await tap(ctx, starOf(ctx, 'day_2_content', 'Day two welcome'));
    const line = () => ctx.p.doc.getElementById('reminder-slot')?.textContent?.replace(/\s+/g, ' ').trim();
    clock.advance(29_000);
    expect(line()).toBe('');
    clock.advance(1000);
    expect(line()).toBe('Starting in 10 minutes: Day two welcome');
    (ctx.p.doc.querySelector('.reminder-open') as HTMLElement).click();
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'agenda-2-article' });
    expect(line()).toBe('');
    // once per talk
    clock.advance(5 * 60_000);
    // At 08:55 the talk is outside the one-minute window for reminders, and its key is also
    // remembered as already shown.
    expect(line()).toBe('');
  });
});

describe('a programme of more than two days', () => {
  const threeDays = {
    agendas: {
      ...programme.agendas,
      'Wednesday 19th May': {
        sessions: [
          talk('09:00 - 09:30', 'Day three opening', { room: 'Hall C' }),
          talk('09:30 - 10:00', 'Panel', { sub: [{ title: 'Audience questions', time: '09:45 - 10:00' }] }),
        ],
      },
    },
  };

  it('stars a later day, lists it with its room, reminds of it and leads to it on its own screen', async () => {
    // 08:49:30 in London on the third day
    const { ctx, show, clock } = app({ at: '2027-05-19T07:49:30Z' });
    ctx.cache.setString('programme_string', JSON.stringify(threeDays));
    await show();
    await tap(ctx, starOf(ctx, 'day_3_content', 'Day three opening'));
    await tap(ctx, starOf(ctx, 'day_3_content', 'Audience questions'));
    expect(rows(ctx).slice(2)).toEqual([
      'Wednesday 19th May',
      '09:00 - 09:30 Room: Hall C Next Day three opening Ada Byron Chair Vantrells',
      '09:45 - 10:00 Panel Audience questions',
    ]);
    const buttons = [...ctx.p.doc.querySelectorAll('#daybar-myagenda-article .day-button')];
    // The third day's button is numbered, while the first two carry their dates.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['17th May', '18th May', 'Day 3', 'My Agenda']);

    clock.advance(30_000);
    (ctx.p.doc.querySelector('.reminder-open') as HTMLElement).click();
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'agenda-3-article' });

    // 09:05: "Now" finds the talk under way on the third day
    clock.advance(15 * 60_000);
    ctx.p.doc.querySelector<HTMLElement>('#daybar-main-article .day-now')?.click();
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'agenda-3-article' });

    ctx.p.doc.querySelector<HTMLElement>('#myagenda-export')?.click();
    // The calendar writer comes from a dynamic import, which the manual clock does not drive, so
    // the saved file is polled for.
    await expect.poll(() => ctx.saved.length).toBe(1);
    // Calendar lines end in CRLF, and the lazy group allows other properties between the summary
    // and the location.
    expect(ctx.saved[0]?.text).toMatch(/SUMMARY:Day three opening\r\n(?:.*\r\n)*?LOCATION:Hall C\r\n/);
  });
});

describe('programme changes to starred talks', () => {
  const lines = (ctx: TestContext) =>
    [...ctx.p.doc.querySelectorAll('#change-slot .change-line')].map((l) =>
      (l.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // The edit works on a deep copy, so the fixture shared by the other tests stays as it is.
  const edited = (edit: (days: typeof programme.agendas) => void) => {
    const copy = structuredClone(programme);
    edit(copy.agendas);
    return JSON.stringify(copy);
  };

  it('shows a line per moved or dropped starred talk, not for one starred since, and opens it in its day', async () => {
    const { ctx, show, my } = app();
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    for (const title of ['Keynote', 'Welcome', 'Room A']) await tap(ctx, starOf(ctx, 'day_1_content', title));
    expect(lines(ctx)).toEqual([]);
    // the keynote moves to day two, the welcome is dropped, Room A keeps its time
    ctx.cache.setString(
      'programme_string',
      edited((days) => {
        const day1 = days['Monday 17th May'].sessions;
        // Keynote at 3 goes first, so that Welcome is still at 2 for the next removal.
        const keynote = day1.splice(3, 1)[0]!;
        day1.splice(2, 1);
        // The day is part of a star's key, so under Tuesday the old key finds nothing and the talk
        // is recognised by its title. Room A moves up in the list but keeps its day and time,
        // which are what is compared.
        days['Tuesday 18th May'].sessions.push({ ...(keynote as object), time: '14:00 - 14:40' } as never);
      }),
    );
    await show();
    await settle(ctx);
    // The lines follow the order of starring, Keynote before Welcome.
    expect(lines(ctx)).toEqual([
      'Changed: Keynote 18th May, 14:00 - 14:40',
      'Changed: Welcome No longer in the programme',
    ]);
    // the same programme again (a 304) changes nothing more
    my.myagenda_display();
    // The second comparison starts from the places just recorded and finds no difference, while
    // the lines already showing stay until opened or closed.
    await settle(ctx);
    expect(lines(ctx)).toHaveLength(2);
    ctx.p.doc.querySelector<HTMLElement>('#change-slot .change-line .reminder-open')!.click();
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'agenda-2-article' });
    expect(lines(ctx)).toEqual(['Changed: Welcome No longer in the programme']);
    ctx.p.doc.querySelector<HTMLElement>('#change-slot .reminder-close')!.click();
    expect(lines(ctx)).toEqual([]);
  });

  it('a change of time within its day names the new time', async () => {
    const { ctx, show } = app();
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await show();
    await tap(ctx, starOf(ctx, 'day_1_content', 'Lightning talks'));
    ctx.cache.setString(
      'programme_string',
      edited((days) => {
        // Index 6 is Lightning talks. The time is not part of the key, so the star still finds its
        // talk directly and differs only in time.
        (days['Monday 17th May'].sessions[6] as { time: string }).time = '11:45';
      }),
    );
    await show();
    await settle(ctx);
    expect(lines(ctx)).toEqual(['Changed: Lightning talks 17th May, 11:45']);
  });
});
