/*
 * Checks the speaker screens from the cached list to what the attendee sees: the list, a biography
 * with its photo and back link, and the talks found for the speaker in the stored programme. Most
 * cases store a speaker list through `listed`, then open a biography and read the rows of
 * `profile_content`. Talks need the programme text in the cache as well, and opening one needs the
 * agenda built first. The last case runs the data load sequence to see when the loading notice
 * goes away.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, storeRow } from '../../test-support/context';
import { byId, rowTexts } from '../../test-support/dom';
import { json } from '../../test-support/fake-http';
import { mounted } from '../../test-support/programme';
import { createLoadSequence } from '../content/load-sequence';
import { PLACEHOLDER_PHOTO } from '../content/verbatim';

/**
 * The base record that the cases vary by spreading it. Its id is a number, while several cases ask
 * for or store the text '7', which has to match it.
 */
const ada = {
  id: 7,
  name: 'Ada Byron',
  position: 'Chair',
  organisation: 'Vantrells',
  app_photo: 'p/ada.jpg',
  biog: 'Line one\nLine two',
};

/**
 * Stores the list before the screen is built, because the build reads it from the cache and leaves
 * the screen alone when it finds none.
 */
async function listed(value: unknown) {
  const t = mounted();
  await storeRow(t.ctx, 'speakers', value);
  await t.programme.spk_display();
  return t;
}

// The back link cases switch to fake timers; restoring them here also covers a case that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('speaker list', () => {
  it('shows one row per record in list order, with id, lines and a tap that opens the biography from the list', async () => {
    // The second record has an empty position and a null organisation: both must leave out their
    // line, not show an empty one.
    const { ctx } = await listed([ada, { id: '8', name: 'No Extras', position: '', organisation: null }]);
    expect(rowTexts(ctx, 'spk_1_content')).toEqual(['Speakers', 'Ada Byron Chair Vantrells', 'No Extras']);
    // Row ids count from 0, so `anc_spk_1` is the second record, left with its name as the only
    // line.
    expect(byId(ctx, 'anc_spk_1').querySelectorAll('.line')).toHaveLength(1);
    expect(byId(ctx, 'spk_1_content').querySelector('img')).toBeNull();
    byId(ctx, 'anc_spk_1').click();
    await settle(ctx);
    expect(byId(ctx, 'profile_content').querySelector('h2')?.textContent).toBe('No Extras');
    // The list opens a biography with 2 as the place to return to, which gives the link back to
    // the speakers.
    expect(byId(ctx, 'profile_content').firstElementChild?.id).toBe('return2speakers');
    expect(ctx.navLog).toEqual([{ kind: 'go', article: 'profile-article' }]);
  });

  // A stored null is not the same as no list stored: it counts as a list without speakers and
  // draws the line, whereas a missing list leaves the screen untouched.
  it.each([
    ['an empty array', []],
    ['null', null],
  ])('shows the no-information line for %s and closes the loading notice', async (_name, value) => {
    const { ctx } = await listed(value);
    expect(rowTexts(ctx, 'spk_1_content')).toEqual([
      'Speakers',
      'No speaker infomation available. Please keep checking back.',
    ]);
    expect(ctx.notices.log.at(-1)).toEqual({ kind: 'hide-loading' });
  });

  it('with no list cached keeps what the screen shows and still closes the loading notice', async () => {
    const { ctx, programme } = mounted();
    // Stands for whatever an earlier build left on the screen, so that a redraw would be noticed.
    ctx.p.screens.render('spk_1_content', html`<li>kept</li>`);
    ctx.p.notices.showLoading();
    await programme.spk_display();
    expect(rowTexts(ctx, 'spk_1_content')).toEqual(['kept']);
    expect(ctx.notices.loading).toBe(false);
  });
});

describe('biography', () => {
  // The ids 7 and '7' count as the same, and the record that comes last in the list wins.
  it('shows the later of two records with the same id, photo beside the biography as plain text', async () => {
    const { ctx, programme } = await listed([
      { ...ada, name: 'Earlier' },
      { ...ada, id: '7', biog: '<b>x</b>' },
    ]);
    await programme.goto_spk(7, 2);
    const rows = byId(ctx, 'profile_content').children;
    // Back link, heading and biography. No programme is stored here, so no rows for talks follow.
    expect(rows).toHaveLength(3);
    expect(rows[1].querySelector('h2')?.textContent).toBe('Ada Byron');
    expect(rows[2].querySelector('.biog')?.textContent).toBe('<b>x</b>');
    expect(rows[2].querySelector('b')).toBeNull();
    expect(rows[2].querySelector('img.photo-right')?.getAttribute('src')).toBe('p/ada.jpg');
  });

  // Each case overrides members of the base record. Without a biography the photo is left out too,
  // even though the record has one; a biography without a photo gets the placeholder.
  it.each([
    [
      'a photo but no biography',
      { app_photo: 'p/x.jpg', biog: '' },
      'Sorry, no information available.',
      null,
    ],
    ['a biography but no photo', { app_photo: null, biog: 'Bio' }, 'Bio', PLACEHOLDER_PHOTO],
    [
      'neither position nor organisation',
      { position: undefined, organisation: null },
      'Line one',
      'p/ada.jpg',
    ],
  ])('with %s', async (_name, over, body, src) => {
    const { ctx, programme } = await listed([{ ...ada, ...over }]);
    // Both arguments are texts here, against a numeric id in the list.
    await programme.goto_spk('7', '2');
    const rows = byId(ctx, 'profile_content').children;
    expect(rows[2].textContent).toContain(body);
    expect(rows[2].querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    // the heading always has its two lines, empty when absent
    expect(rows[1].querySelectorAll('.line')).toHaveLength(2);
  });

  it('falls back to the placeholder when the photo cannot be loaded, and stops there', async () => {
    const { ctx, programme } = await listed([ada]);
    await programme.goto_spk(7, 1);
    const img = byId(ctx, 'profile_content').querySelector('img') as HTMLImageElement;
    // The event is dispatched by hand, so the case does not depend on a real image load. The first
    // error swaps the address; the second finds the placeholder already set and changes nothing.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PHOTO);
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PHOTO);
  });

  // The place to return to is given as a number or as a text. 1 stands for the first agenda day, 2
  // for the speaker list and 4 for the second agenda day.
  it.each([
    [1, 'return2main-article', 'main-article'],
    ['2', 'return2speakers', 'speakers-article'],
    [4, 'return2day2', 'agenda-2-article'],
  ])(
    'opened with %s, the back link %s returns to %s 1000 ms after the tap',
    async (repage, linkId, article) => {
      const { ctx, programme } = await listed([ada]);
      await programme.goto_spk(7, repage);
      expect(ctx.p.screens.current()).toBe('profile-article');
      // The clock is faked only once the biography is open, but before the tap, so that the link's
      // delay runs on the fake clock. Stepping 999 ms and then 1 ms pins the change of screen to
      // exactly 1000 ms.
      vi.useFakeTimers();
      byId(ctx, linkId).click();
      vi.advanceTimersByTime(999);
      expect(ctx.p.screens.current()).toBe('profile-article');
      vi.advanceTimersByTime(1);
      expect(ctx.p.screens.current()).toBe(article);
    },
  );

  // Both cases end in a search that finds nobody, since a missing list reads as an empty one. The
  // opening then stops before it draws or navigates, so the navigation log stays empty.
  it.each([
    ['an id not in the list', [ada], 99],
    ['no list cached', undefined, 7],
  ])('builds nothing and stays on the screen for %s', async (_name, list, id) => {
    const { ctx, programme } = mounted();
    if (list) await storeRow(ctx, 'speakers', list);
    ctx.p.screens.render('profile_content', html`<li>before</li>`);
    await programme.goto_spk(id, 2);
    expect(rowTexts(ctx, 'profile_content')).toEqual(['before']);
    expect(ctx.navLog).toEqual([]);
  });

  // Both kinds of profile share `profile_content`, so each has to replace the other's rows, in
  // either order.
  it('is replaced whole by a delegate profile built after it', async () => {
    const { ctx, programme } = await listed([ada]);
    await programme.goto_spk(7, 2);
    ctx.p.screens.render('profile_content', [html`<li>Delegate row</li>`]);
    expect(rowTexts(ctx, 'profile_content')).toEqual(['Delegate row']);
    await programme.goto_spk(7, 2);
    expect(rowTexts(ctx, 'profile_content')[1]).toContain('Ada Byron');
  });
});

describe("a biography's talks", () => {
  const by = (id: unknown) => [{ id, name: 'Ada Byron' }];
  // Speaker 7 is also named on a break and on a session heading, which must not count as talks.
  // Within the breakouts the speaker gives A and B but not the talk around them, and only B has a
  // room of its own.
  const programme = {
    agendas: {
      'Monday 17th May': {
        sessions: [
          { is_break: 1, time: '08:30', title: 'Coffee', speakers: by(7) },
          { is_session_start: 1, title: 'Plenary', speakers: by(7) },
          { time: '09:00 - 09:30', title: 'Keynote', room: 'Main hall', speakers: by(7) },
          {
            time: '10:00 - 11:00',
            title: 'Breakouts',
            room: 'Suite 2',
            speakers: by(8),
            sub: [
              { title: 'Session A', time: '10:00', speakers: by('7') },
              { title: 'Session B', time: '10:30', room: 'Suite 3', speakers: by(7) },
              { title: 'Session C', time: '10:45', speakers: by(8) },
            ],
          },
        ],
      },
      'Tuesday 18th May': { sessions: [{ time: '09:00', title: 'Day two', speakers: by('7') }] },
      'Wednesday 19th May': { sessions: [{ time: '09:00', title: 'Not shown', speakers: by(7) }] },
    },
  };

  // The agenda is not built here, so there are still the two day screens of the start, and the
  // talk of the third day has no screen to be listed for. Session A takes the room of its talk,
  // Suite 2, while Session B keeps Suite 3.
  it('lists every talk and sub-agenda item the speaker gives on the days shown, with day, time, title and room', async () => {
    const { ctx, programme: prog } = await listed([ada]);
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await prog.goto_spk(7, 2);
    // The first three rows are the back link, the heading and the biography.
    expect(rowTexts(ctx, 'profile_content').slice(3)).toEqual([
      'Talks',
      'Monday 17th May · 09:00 - 09:30 Keynote Room: Main hall',
      'Monday 17th May · 10:00 Session A Part of Breakouts Room: Suite 2',
      'Monday 17th May · 10:30 Session B Part of Breakouts Room: Suite 3',
      'Tuesday 18th May · 09:00 Day two',
    ]);
  });

  // where it scrolls to and that focus lands there only a browser shows: here, which row it picks
  it('opens the agenda day at the talk tapped', async () => {
    const { ctx, programme: prog } = await listed([ada]);
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    // The agenda has to be drawn first: a tapped talk is looked up among the rows of its day's
    // screen.
    prog.programme_display();
    await prog.goto_spk(7, 1);
    const links = byId(ctx, 'profile_content').querySelectorAll<HTMLElement>('.talk-link');
    // Links follow the programme: 0 is the Keynote, 1 Session A, 2 Session B and 3 the talk of the
    // second day.
    links[3].click();
    expect(ctx.p.screens.current()).toBe('agenda-2-article');
    // The row picked is the one given a tabindex of -1 when it takes the focus, so its heading
    // tells which talk was found.
    const located = (list: string) => byId(ctx, list).querySelector('[data-talk][tabindex="-1"] :is(h3, h4)');
    expect(located('day_2_content')?.textContent).toBe('Day two');
    links[1].click();
    expect(ctx.p.screens.current()).toBe('main-article');
    expect(located('day_1_content')?.textContent).toBe('Session A');
    expect(ctx.navLog.map((n) => n.article)).toEqual(['profile-article', 'agenda-2-article', 'main-article']);
  });

  // Two ways to have no talks: first no programme is stored at all, then one is stored that never
  // names speaker 9. Neither may leave a "Talks" heading without rows.
  it('lists nothing for a speaker who gives no talk, or with no programme stored', async () => {
    const { ctx, programme: prog } = await listed([ada, { ...ada, id: 9 }]);
    await prog.goto_spk(7, 2);
    expect(byId(ctx, 'profile_content').children).toHaveLength(3);
    ctx.cache.setString('programme_string', JSON.stringify(programme));
    await prog.goto_spk(9, 2);
    expect(byId(ctx, 'profile_content').children).toHaveLength(3);
  });

  it("in the single-day edition gives a sub-agenda item its talk's time, as the agenda shows none", async () => {
    const { ctx, programme: prog } = mounted({ edition: 'single-day' });
    await storeRow(ctx, 'speakers', [ada]);
    // A single-day programme has its title, date and sessions at the top level, without `agendas`.
    // The sessions are those of the first day above, so only the edition makes the difference.
    const day = {
      title: 'Northern Forum',
      date: 'Thursday',
      sessions: programme.agendas['Monday 17th May'].sessions,
    };
    ctx.cache.setString('programme_string', JSON.stringify(day));
    await prog.goto_spk(7, 1);
    // Four rows are skipped, the "Talks" heading being the fourth. Session A has 10:00 as its own
    // time but shows 10:00 - 11:00, the time of Breakouts.
    expect(rowTexts(ctx, 'profile_content').slice(4, 6)).toEqual([
      'Northern Forum · 09:00 - 09:30 Keynote Room: Main hall',
      'Northern Forum · 10:00 - 11:00 Session A Part of Breakouts Room: Suite 2',
    ]);
  });
});

describe('loading notice in the data load sequence', () => {
  it('with every fetch succeeding, stays up until the speaker list has been built', async () => {
    const t = mounted({ userId: '5' });
    const { ctx, programme } = t;
    // The promise's executor runs at once and puts the real resolver in place of this empty
    // function, which is there to give the variable a value from the start.
    let answerSpeakers: () => void = () => {};
    const speakersAnswered = new Promise<void>((r) => {
      answerSpeakers = r;
    });
    ctx.http.reply('GET', 'api/delegate_list/5/', json({ delegate_list: [] }));
    ctx.http.reply('GET', 'api/programme/', json({ agendas: { A: { sessions: [] }, B: { sessions: [] } } }));
    ctx.http.reply('GET', 'api/resources/', json({}));
    ctx.http.reply('GET', 'api/mydetails/5/', json({}));
    // Holds back the speakers' answer until the test releases it, which leaves time to look at the
    // screen with the programme built and the speakers still missing.
    ctx.http.reply('GET', 'api/speakers/', async () => {
      await speakersAnswered;
      return json([ada]);
    });
    const noop = () => {};
    let programmeBuilt: () => void = () => {};
    const programmeShown = new Promise<void>((r) => {
      programmeBuilt = r;
    });
    const seq = createLoadSequence(
      ctx,
      {
        dele_display: noop,
        // Wrapped only to signal that the programme has been drawn, the moment at which the notice
        // is checked for the first time.
        programme_display: async () => {
          await programme.programme_display();
          programmeBuilt();
        },
        spk_display: programme.spk_display,
        res_display: noop,
        details_display: noop,
      },
      { bioFetchesProgramme: false },
    );
    ctx.p.notices.showLoading();
    // Not awaited yet: the speakers' answer is released further down, and the state in between is
    // what matters here.
    const loaded = seq.dele_fetch();
    await programmeShown;
    expect(rowTexts(ctx, 'day_1_content')).toEqual(['Programme', 'A']);
    // The programme is on the screen, yet the notice stays: closing it is left to the build of the
    // speaker list.
    expect(ctx.notices.loading).toBe(true);
    answerSpeakers();
    await loaded;
    expect(rowTexts(ctx, 'spk_1_content')).toEqual(['Speakers', 'Ada Byron Chair Vantrells']);
    expect(ctx.notices.loading).toBe(false);
  });
});
