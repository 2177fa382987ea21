/*
 * Checks the agenda by storing a programme text, running the real programme_display and reading
 * the rows it leaves in the day lists. Most tests go through show(), which must store the text
 * before the display call, since the display builds from what is stored at that moment. Tests of a
 * changed or lost programme overwrite the same key and display again on the same mounted context,
 * so earlier rows, screens and menu entries carry over. The load sequence tests instead let
 * programme_fetch drive the display from a faked HTTP answer. The last group repeats the main
 * cases for the single-day edition, whose programme has another shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/context';
import { byId, rowTexts } from '../../test-support/dom';
import { json, offline } from '../../test-support/fake-http';
import { mounted } from '../../test-support/programme';
import { createLoadSequence } from '../content/load-sequence';

/**
 * A plain talk: no break or session flag, no room, no sub. Each override replaces its whole field,
 * so `speakers: []` leaves no Ada Byron and `room: null` stays an explicit null. The markup in the
 * description lets a test look for "bold start" in textContent, which has no tags.
 */
const talk = (over: Record<string, unknown> = {}) => ({
  time: '09:30 - 10:00',
  title: 'Opening keynote',
  description: 'A <b>bold</b> start',
  speakers: [{ id: 7, name: 'Ada Byron', position: 'Chair', org: 'Vantrells' }],
  ...over,
});

/**
 * The main edition's form: days keyed by heading under `agendas`. The second day is present even
 * when empty, so day 2 still gets its heading row.
 */
const programmeOf = (sessions: unknown[], second: unknown[] = []) =>
  JSON.stringify({ agendas: { 'Day One': { sessions }, 'Day Two': { sessions: second } } });

/**
 * Returns the mounted context with the first build already done. A test that needs a second build
 * changes `programme_string` and calls programme_display itself.
 */
function show(programme: string, edition: 'main' | 'single-day' = 'main') {
  const t = mounted({ edition });
  t.ctx.cache.setString('programme_string', programme);
  t.programme.programme_display();
  return t;
}

describe('agenda days', () => {
  it('shows each day on a screen of its own in the order of the text, under its key, never its own title', () => {
    const { ctx } = show(
      JSON.stringify({
        agendas: {
          'Monday 17th': { title: 'IGNORED TITLE', sessions: [talk({ title: 'First' })] },
          'Tuesday 18th': { sessions: [talk({ title: 'Second' })] },
          'Wednesday 19th': { sessions: [talk({ title: 'Third' })] },
        },
      }),
    );
    // In each list row 0 is the "Programme" heading, row 1 the day's key and row 2 the first
    // entry. That is why entries are read at index 2 here and through `children[2]` in later
    // tests.
    const day1 = rowTexts(ctx, 'day_1_content');
    const day2 = rowTexts(ctx, 'day_2_content');
    const day3 = rowTexts(ctx, 'day_3_content');
    expect(day1.slice(0, 2)).toEqual(['Programme', 'Monday 17th']);
    expect(day2.slice(0, 2)).toEqual(['Programme', 'Tuesday 18th']);
    expect(day3.slice(0, 2)).toEqual(['Programme', 'Wednesday 19th']);
    expect(day1[2]).toContain('First');
    expect(day2[2]).toContain('Second');
    expect(day3[2]).toContain('Third');
    // Day 3 has a screen of its own, so its list must sit inside that screen and not merely exist
    // somewhere in the page.
    expect(byId(ctx, 'agenda-3-article').contains(byId(ctx, 'day_3_content'))).toBe(true);
    expect(ctx.p.doc.body.textContent).not.toContain('IGNORED TITLE');
    expect(byId(ctx, 'day_1_content').querySelector('h1')?.textContent).toBe('Programme');
    expect(byId(ctx, 'day_1_content').querySelector('h2')?.textContent).toBe('Monday 17th');
  });

  // The flags follow JavaScript truthiness: the text "0" is a non-empty string and so counts as
  // set, while 0, false and null do not. With both flags set the break wins.
  it.each([
    ['is_break set with is_session_start', 'break', { is_break: 1, is_session_start: 1 }],
    ['is_break "0"', 'break', { is_break: '0' }],
    ['is_break 0', 'talk', { is_break: 0 }],
    ['is_break false', 'talk', { is_break: false }],
    ['is_break null, is_session_start "1"', 'session', { is_break: null, is_session_start: '1' }],
    ['is_session_start 0', 'talk', { is_session_start: 0 }],
  ])('%s makes a %s entry', (_name, kind, flags) => {
    // Every case carries a description, a speaker and a sub-agenda item, so a row kind that leaves
    // one of them out is seen to do so rather than having had nothing to show.
    const { ctx } = show(programmeOf([talk({ ...flags, sub: [{ title: 'Sub item', speakers: [] }] })]));
    const row = byId(ctx, 'day_1_content').children[2] as HTMLElement;
    const text = row.textContent ?? '';
    expect(row.className).toContain(`agenda-${kind}`);
    expect(text).toContain('Opening keynote');
    if (kind === 'break') {
      expect(row.className).toContain('shaded');
      expect(text).toContain('09:30 - 10:00');
      expect(text).not.toContain('bold start');
      expect(text).not.toContain('Ada Byron');
      expect(text).not.toContain('Sub item');
    } else if (kind === 'session') {
      expect(text).toContain('bold start');
      // entryRow gives a session heading only its title and description, so its time is dropped
      // even though the entry has one.
      expect(text).not.toContain('09:30');
      expect(text).not.toContain('Ada Byron');
      expect(text).not.toContain('Sub item');
    } else {
      expect(text).toContain('09:30 - 10:00');
      expect(text).toContain('Ada Byron');
      expect(text).toContain('Sub item');
    }
  });

  it('shows a talk with its speakers and sub-agenda; sub-agenda speakers show no organisation', () => {
    const { ctx } = show(
      programmeOf([
        talk({
          speakers: [{ id: 3, name: 'Solo Name' }],
          sub: [
            {
              title: 'Breakout A',
              time: '11:00',
              speakers: [{ id: 4, name: 'Sub Speaker', position: 'Lead', org: 'Hidden Org' }],
            },
          ],
        }),
      ]),
    );
    const row = byId(ctx, 'day_1_content').children[2] as HTMLElement;
    // The template puts line breaks between the spans of a speaker block; collapsing whitespace
    // gives one comparable text per block.
    const blocks = [...row.querySelectorAll('.speaker')].map((b) =>
      (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
    // The first speaker has neither position nor organisation, so the block is the name alone. The
    // second has both, but subAgenda passes `withOrg` as false, which leaves "Sub Speaker Lead".
    expect(blocks).toEqual(['Solo Name', 'Sub Speaker Lead']);
    expect(row.textContent).not.toContain('Hidden Org');
    expect(row.querySelector('hr.fade-rule')).not.toBeNull();
    expect(row.querySelector('.sub-title')?.textContent).toBe('Breakout A');
    expect(row.querySelector('.sub-time')?.textContent).toBe('11:00');
  });

  it('shows time, title and description only for a talk with no speakers and no sub-agenda', () => {
    const { ctx } = show(programmeOf([talk({ speakers: [], description: 'Plain words' })]));
    const row = byId(ctx, 'day_1_content').children[2] as HTMLElement;
    expect(row.querySelectorAll('.speaker, .sub-item')).toHaveLength(0);
    // An exact match on the whole row, so a stray room, control or empty speaker line with text
    // would fail it.
    expect((row.textContent ?? '').replace(/\s+/g, ' ').trim()).toBe(
      '09:30 - 10:00 Opening keynote Plain words',
    );
  });

  it('shows titles, times and names as plain text and always-shown texts as empty when absent', () => {
    const { ctx } = show(
      programmeOf([{ title: '<b>not bold</b>', time: null, speakers: [{ id: 1, name: '<i>x</i>' }] }]),
    );
    const row = byId(ctx, 'day_1_content').children[2] as HTMLElement;
    expect(row.querySelector('.talk-title')?.textContent).toBe('<b>not bold</b>');
    // The time span is rendered even for a null time, and must then be empty rather than read
    // "null".
    expect(row.querySelector('.time')?.textContent).toBe('');
    // This entry has no description, the one field whose markup is kept, so a `b` or `i` element
    // here could only come from the title or the name.
    expect(row.querySelector('b, i')).toBeNull();
  });

  it('keeps harmless markup of a description and drops everything that could run or embed', () => {
    const { ctx } = show(
      programmeOf([
        talk({
          description:
            '<p>Intro <em>here</em></p><hr><img src="x" onerror="alert(1)"><a href="javascript:alert(2)">j</a>' +
            '<script>alert(3)</script><iframe src="http://evil.test/"></iframe><form><input></form><style>*{}</style>',
        }),
      ]),
    );
    const desc = byId(ctx, 'day_1_content').querySelector('.talk-description') as HTMLElement;
    expect(desc.querySelector('em')?.textContent).toBe('here');
    expect(desc.querySelector('hr')).not.toBeNull();
    expect(desc.querySelector('script, iframe, form, input, style, img')).toBeNull();
    // Passes whether the link is removed, loses its href or gets a harmless one; only a javascript
    // address left in place fails.
    expect(desc.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
  });

  it('opens the biography from a speaker block with the day named by the tap', async () => {
    const { ctx } = show(
      JSON.stringify({
        agendas: {
          One: { sessions: [talk({ speakers: [{ id: '12', name: 'Text Id' }] })] },
          Two: { sessions: [talk({ speakers: [{ id: 12, name: 'X' }] })] },
          Three: { sessions: [talk({ speakers: [{ id: 12, name: 'X' }] })] },
        },
      }),
    );
    // The stored id is the number 12, while day one's speaker names it as the text "12": the
    // biography has to be found for both.
    void ctx.cache.replaceRow('speakers', JSON.stringify([{ id: 12, name: 'Twelve', biog: 'Bio' }]));
    // The id of the back row shows which DayTap the speaker block passed on: 1 for day 1, 4 for
    // day 2, and the screen's own name for day 3.
    for (const [list, back] of [
      ['day_1_content', 'return2main-article'],
      ['day_2_content', 'return2day2'],
      ['day_3_content', 'return2day3'],
    ]) {
      (byId(ctx, list!).querySelector('.speaker') as HTMLElement).click();
      await settle(ctx);
      expect(byId(ctx, 'profile_content').querySelector('.back-row')?.id).toBe(back);
    }
    // Compares the whole log, so each tap must navigate exactly once.
    expect(ctx.navLog).toEqual([
      { kind: 'go', article: 'profile-article' },
      { kind: 'go', article: 'profile-article' },
      { kind: 'go', article: 'profile-article' },
    ]);
    // day 3's back link is a tap route like day 2's: the day shows after the delay
    vi.useFakeTimers();
    // The finally puts the real timers back even when the click throws; otherwise later tests
    // would run on a clock that stands still.
    try {
      byId(ctx, 'return2day3').click();
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'delayed', article: 'agenda-3-article' });
    expect(ctx.p.screens.current()).toBe('agenda-3-article');
  });

  it('gives each day after the second its menu entries right after day 2, and takes them away with the day', () => {
    // Builds n days headed "Day heading 1" to "Day heading n". These headings must not turn up in
    // the menus, which name later days by number.
    const days = (n: number) =>
      JSON.stringify({
        agendas: Object.fromEntries(
          Array.from({ length: n }, (_, i) => [`Day heading ${i + 1}`, { sessions: [talk()] }]),
        ),
      });
    const { ctx, programme } = show(days(4));
    const labels = (selector: string) =>
      [...ctx.p.doc.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
    // A function, so that the menus are read from the document at the time of the call. The first
    // five entries are the four days and "My Agenda", which shows that days 3 and 4 go before it;
    // the bar is compared whole.
    const menus = () => ({
      landing: labels('#front_menu > li').slice(0, 5),
      side: labels('#features1 li').slice(0, 5),
      bar: labels('#daybar-agenda-3-article .day-button'),
    });
    expect(menus()).toEqual({
      landing: ['Agenda - 17th May', 'Agenda - 18th May', 'Day 3', 'Day 4', 'My Agenda'],
      side: ['Agenda - 17th May', 'Agenda - 18th May', 'Day 3', 'Day 4', 'My Agenda'],
      bar: ['17th May', '18th May', 'Day 3', 'Day 4', 'My Agenda'],
    });
    expect(ctx.p.doc.querySelector('#front_menu #agenda4-link')).not.toBeNull();
    expect(ctx.p.doc.querySelector('#features1 [data-article="agenda-4-article"]')).not.toBeNull();

    // shown on day 4 when the programme loses it: the attendee is taken to the last day left
    ctx.nav.go('agenda-4-article');
    // Storing three days and displaying again drops day 4 while its screen is the current one. Its
    // screen must go, and the attendee must not be left on it.
    ctx.cache.setString('programme_string', days(3));
    programme.programme_display();
    expect(ctx.p.doc.getElementById('agenda-4-article')).toBeNull();
    expect(ctx.p.screens.current()).toBe('agenda-3-article');
    expect(labels('#front_menu > li').slice(0, 4)).toEqual([
      'Agenda - 17th May',
      'Agenda - 18th May',
      'Day 3',
      'My Agenda',
    ]);
    // the entries after the days are the same elements as before: only the days' own changed
    const speakers = ctx.p.doc.getElementById('speakers-link');
    ctx.cache.setString('programme_string', days(2));
    programme.programme_display();
    // Day 1 is on main-article, which this selector does not match, so a single match means the
    // screens of days 3 and 4 are both gone.
    expect(ctx.p.doc.querySelectorAll('[id^="agenda-"][id$="-article"]')).toHaveLength(1);
    // toBe compares identity: an equal but newly made element would fail.
    expect(ctx.p.doc.getElementById('speakers-link')).toBe(speakers);
    expect(labels('#daybar-main-article .day-button')).toEqual(['17th May', '18th May', 'My Agenda']);
  });

  it.each([
    ['a talk', talk({ room: 'Hall A' }), '.agenda-talk > .time'],
    ['a break', { is_break: 1, time: '10:30', title: 'Coffee', room: 'Foyer' }, '.agenda-break .time'],
    ['a sub-agenda item', talk({ sub: [{ title: 'Demo', time: '10:00', room: 'Lab 2' }] }), '.sub-time'],
  ])('shows the room of %s beside its time', (_name, entry, where) => {
    const { ctx } = show(programmeOf([entry]));
    // Only the sub-agenda case has no room on the entry itself; there the expected room is that of
    // its item, "Lab 2".
    const room = (entry as { room?: string }).room ?? 'Lab 2';
    const time = byId(ctx, 'day_1_content').querySelector(where);
    // "Room: " is visually hidden text for screen readers, but textContent includes it. The exact
    // match also shows that the icon adds no text.
    expect(time?.querySelector('.room')?.textContent).toBe(`Room: ${room}`);
  });

  it('shows no room where an entry names none, or an empty one', () => {
    const { ctx } = show(programmeOf([talk(), talk({ room: '' }), talk({ room: null })]));
    expect(byId(ctx, 'day_1_content').querySelector('.room')).toBeNull();
  });

  // The numbers are the rows expected in day 1 and day 2. One day with one talk gives heading, day
  // heading and talk, so 3, while the missing second day gives the "Programme" row alone, so 1. A
  // day whose sessions are absent or not a list still has its day heading, so 2.
  it.each([
    ['one day', JSON.stringify({ agendas: { Only: { sessions: [talk()] } } }), 3, 1],
    ['a day without sessions', JSON.stringify({ agendas: { A: {}, B: { sessions: 'x' } } }), 2, 2],
    ['no agendas member', JSON.stringify({ title: 'other shape' }), 1, 1],
  ])('builds what a programme with %s has', (_name, programme, day1Rows, day2Rows) => {
    const { ctx } = show(programme);
    expect(rowTexts(ctx, 'day_1_content')).toHaveLength(day1Rows);
    expect(rowTexts(ctx, 'day_2_content')).toHaveLength(day2Rows);
    expect(rowTexts(ctx, 'day_2_content')[0]).toBe('Programme');
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{"agendas": '],
  ])('with the programme %s, day 2 shows the no-data line and day 1 keeps what it shows', (_name, stored) => {
    // A good programme is displayed first, so that day 1 has rows to keep when the second build
    // finds nothing usable.
    const { ctx, programme } = show(programmeOf([talk()]));
    const day1Before = rowTexts(ctx, 'day_1_content');
    if (stored === null) ctx.p.keys.set('programme_string', '');
    else ctx.cache.setString('programme_string', stored);
    programme.programme_display();
    expect(rowTexts(ctx, 'day_2_content')).toEqual(['Programme', 'No data available. Please log out.']);
    expect(rowTexts(ctx, 'day_1_content')).toEqual(day1Before);
  });
});

describe('agenda in the data load sequence', () => {
  // Wires the real programme and speaker displays into the load sequence; the other displays do
  // nothing, so what a test sees comes from the programme alone.
  function sequence(t: ReturnType<typeof mounted>) {
    const noop = () => {};
    return createLoadSequence(
      t.ctx,
      {
        dele_display: noop,
        programme_display: t.programme.programme_display,
        spk_display: t.programme.spk_display,
        res_display: noop,
        details_display: noop,
      },
      { bioFetchesProgramme: false },
    );
  }

  it('with no programme ever stored and a failed fetch: day 1 empty, day 2 no-data, loading closed', async () => {
    const t = mounted();
    t.ctx.http.reply('GET', 'api/programme/', offline);
    t.ctx.p.notices.showLoading();
    await sequence(t).programme_fetch();
    // Nothing was ever built into day 1, so leaving it as it is means an empty list, without even
    // the "Programme" row.
    expect(rowTexts(t.ctx, 'day_1_content')).toEqual([]);
    expect(rowTexts(t.ctx, 'day_2_content')).toEqual(['Programme', 'No data available. Please log out.']);
    expect(t.ctx.notices.loading).toBe(false);
  });

  it('a failed fetch with a programme stored rebuilds both days unchanged', async () => {
    const t = mounted();
    const answer = {
      agendas: { 'Day One': { sessions: [talk()] }, 'Day Two': { sessions: [talk({ title: 'T2' })] } },
    };
    t.ctx.http.reply('GET', 'api/programme/', json(answer));
    await sequence(t).programme_fetch();
    const before = [byId(t.ctx, 'day_1_content').innerHTML, byId(t.ctx, 'day_2_content').innerHTML];
    // Makes sure the first fetch really built day 2; otherwise two equal no-data screens would
    // pass the comparison below.
    expect(rowTexts(t.ctx, 'day_2_content')[2]).toContain('T2');
    t.ctx.http.reply('GET', 'api/programme/', offline);
    await sequence(t).programme_fetch();
    expect([byId(t.ctx, 'day_1_content').innerHTML, byId(t.ctx, 'day_2_content').innerHTML]).toEqual(before);
  });
});

describe('single-day agenda', () => {
  // The single-day form has title, date and sessions at the top level, with no `agendas` around
  // them.
  const day = {
    title: 'Spring Forum',
    date: 'Thursday 12th June',
    sessions: [
      { is_break: 1, time: '10:30', title: 'Coffee' },
      talk({ sub: [{ title: 'Workshop B', time: '14:00', speakers: [{ id: 9, name: 'Sub One' }] }] }),
    ],
  };

  it('shows the heading, title with its date, the entries and the closing line, into day 1 only', () => {
    const { ctx } = show(JSON.stringify(day), 'single-day');
    const rows = rowTexts(ctx, 'day_1_content');
    expect(rows[0]).toBe('Programme');
    expect(rows[1]).toBe('Spring Forum Thursday 12th June');
    expect(rows[2]).toBe('10:30 Coffee');
    expect(rows[3]).toContain('Opening keynote');
    expect(rows[3]).toContain('Workshop B');
    // The item's time is stored, but singleDayRows sets `subTimes` to false, so only its title and
    // speakers show.
    expect(rows[3]).not.toContain('14:00');
    expect(rows.at(-1)).toBe('Timings and content will be subject to change.');
    expect(rowTexts(ctx, 'day_2_content')).toEqual([]);
  });

  it("builds what it can of the other edition's programme form, and never throws", () => {
    const { ctx } = show(programmeOf([talk()]), 'single-day');
    // The main form has no top-level title, date or sessions. The day is still built, with an
    // empty heading row and no entries between it and the closing line, rather than replaced by
    // the no-data line.
    expect(rowTexts(ctx, 'day_1_content')).toEqual([
      'Programme',
      '',
      'Timings and content will be subject to change.',
    ]);
  });

  it('opens a biography that returns to the first day', async () => {
    const { ctx } = show(JSON.stringify(day), 'single-day');
    void ctx.cache.replaceRow('speakers', JSON.stringify([{ id: 9, name: 'Sub One' }]));
    // Taps a speaker of a sub-agenda item, which gets its day from the same DayBuild as the talk's
    // own speakers: 1 in this edition.
    (byId(ctx, 'day_1_content').querySelector('.sub-item .speaker') as HTMLElement).click();
    await settle(ctx);
    expect(byId(ctx, 'profile_content').querySelector('#return2main-article')).not.toBeNull();
  });

  it.each([
    ['absent', ''],
    ['not JSON', '{'],
  ])('with the programme %s shows the no-data line in day 1', (_name, stored) => {
    const { ctx } = show(stored, 'single-day');
    // Unlike in the main edition, the no-data line goes to day 1 here, and day 2 stays untouched.
    expect(rowTexts(ctx, 'day_1_content')).toEqual(['Programme', 'No data available. Please log out.']);
    expect(rowTexts(ctx, 'day_2_content')).toEqual([]);
  });
});
