/*
 * Browser tests of the agenda against a fake server: what survives of the markup in a talk's
 * description, how long the loading notice stays, and where a biography's back link leads. A test
 * calls signedIn, which registers the server's answers before the first page load, then moves
 * about with menuTo and reads the page. The programme and the speaker list are joined by speaker
 * id, so a change to one fixture usually needs the same change in the other. The open app is kept
 * in one shared variable, which lets afterEach close it even when an expectation has failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Answer,
  type App,
  currentArticle,
  dbRequests,
  type FakeServer,
  fakeBases,
  loadingShown,
  openApp,
  shot,
} from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Nearly every fragment here tries to run script in its own way, and they all write to the same
 * window.__ran. One check that it is still undefined therefore covers the image, the link, the
 * script and the iframe together.
 */
const hostile =
  '<p>Safe <strong>bold</strong></p><hr>' +
  '<img src="x" onerror="window.__ran=(window.__ran||0)+1">' +
  '<a id="js-link" href="javascript:window.__ran=(window.__ran||0)+1">click me</a>' +
  '<script>window.__ran=(window.__ran||0)+1</script>' +
  '<iframe src="javascript:parent.__ran=1"></iframe>';

/**
 * Ada is speaker 7 on day one. Ben appears twice: with the string id '8' in the breakout and with
 * the number 8 on day two, so both spellings of an id occur in one programme.
 */
const programmeWith = (description: string) => ({
  agendas: {
    'Wednesday 17th May': {
      sessions: [
        { is_break: 1, time: '08:30 - 09:15', title: 'Registration and coffee' },
        {
          is_session_start: 1,
          title: 'Session one: Connected places',
          description: 'Chair: <em>Ada Byron</em>',
        },
        {
          time: '09:30 - 10:15',
          title: 'Opening keynote',
          description,
          speakers: [{ id: 7, name: 'Ada Byron', position: 'Chair', org: 'Vantrells' }],
          sub: [
            { title: 'Breakout A', time: '10:20', speakers: [{ id: '8', name: 'Ben Okri', org: 'Hidden' }] },
          ],
        },
      ],
    },
    'Thursday 18th May': {
      sessions: [
        { time: '10:00', title: 'Day two talk', speakers: [{ id: 8, name: 'Ben Okri', position: 'Poet' }] },
      ],
    },
  },
});

const speakers = [
  {
    id: 7,
    name: 'Ada Byron',
    position: 'Chair',
    organisation: 'Vantrells',
    app_photo: 'img/dummy.png',
    biog: 'Ada wrote.',
  },
  // a photo that cannot be loaded falls back to the placeholder
  {
    id: 8,
    name: 'Ben Okri',
    position: 'Poet',
    organisation: 'Letters',
    app_photo: `${fakeBases().main}missing.jpg`,
    biog: 'Ben writes.',
  },
];

type Opts = { clock?: boolean; speakersAnswer?: Answer; description?: string };

/**
 * An answer may be a fixed object or a function that resolves later; the held speaker list below
 * relies on the second form. Anything left out of opts gets a plain default.
 */
function answerAll(server: FakeServer, opts: Opts) {
  server
    .on('GET', 'api/delegate_list/42/', { json: { delegate_list: [] } })
    .on('GET', 'api/programme/', { json: programmeWith(opts.description ?? '<p>Welcome</p>') })
    .on('GET', 'api/speakers/', opts.speakersAnswer ?? { json: speakers })
    .on('GET', 'api/resources/', { json: {} })
    .on('GET', 'api/mydetails/42/', { json: {} });
}

/**
 * With goto: false the page stays unloaded until answerAll has run; otherwise the app's first
 * requests could arrive before their answers exist. The stored user_id must match the 42 in the
 * paths.
 */
async function signedIn(opts: Opts = {}) {
  const a = await openApp({ keys: { user_id: '42' }, goto: false, clock: opts.clock });
  answerAll(a.server, opts);
  await a.page.goto(a.url());
  return a;
}

/**
 * Polls because the article may change some time after the tap.
 */
async function menuTo(a: App, article: string) {
  await a.page.click('#menu-button');
  await a.page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(a.page)).toBe(article);
}

describe('agenda in the browser', () => {
  it('renders the harmless markup of a description and runs none of its scripts', async () => {
    app = await signedIn({ description: hostile });
    const { page } = app;
    await menuTo(app, 'main-article');
    const desc = page.locator('#day_1_content .talk-description');
    await expect.poll(() => desc.locator('strong').textContent()).toBe('bold');
    await shot(page, 'agenda-day1', true);
    app.allowPolicyReports();
    expect(await desc.locator('script, iframe, [onerror]').count()).toBe(0);
    // the link keeps its text and loses its script address, so a tap can run nothing
    const link = desc.locator('a');
    expect(await link.textContent()).toBe('click me');
    expect(await link.getAttribute('href')).toBeNull();
    // The click proves what the missing href only suggests: neither an address nor a handler left
    // on the link runs anything.
    await link.click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('keeps the loading notice up until the speaker list is built', async () => {
    // The promise's executor runs at once, so release already points to the real resolver before
    // the app is opened. The empty function only gives the variable a value to start from.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    app = await signedIn({
      speakersAnswer: async () => {
        await held;
        return { json: speakers };
      },
    });
    const { page } = app;
    await expect.poll(() => page.locator('#day_2_content h2').textContent()).toBe('Thursday 18th May');
    // every other answer is in and built: only the held speaker list keeps the notice up
    await expect.poll(() => app?.server.lines()).toContain('GET api/mydetails/42/');
    await expect.poll(() => page.locator('#res_content').count()).toBeGreaterThan(0);
    // asked > 0 keeps this from passing as 0 === 0 before the page has made its first database
    // request.
    await expect
      .poll(async () => {
        const db = await dbRequests(page);
        return db.asked > 0 && db.asked === db.answered;
      })
      .toBe(true);
    expect(await loadingShown(page)).toBe(true);
    expect(await page.locator('#spk_1_content li').count()).toBe(0);
    release();
    // Three counts li elements, not speakers: the fixture has two speakers.
    await expect.poll(() => page.locator('#spk_1_content li').count()).toBe(3);
    await expect.poll(() => loadingShown(page)).toBe(false);
  });

  it('opens biographies from both days and the list, and each back link returns 1000 ms after the tap', async () => {
    app = await signedIn({ clock: true });
    const { page } = app;
    await expect.poll(() => page.locator('#spk_1_content li').count()).toBe(3);
    // Needs the controlled clock. At 990 ms the biography must still be there; 20 ms more makes
    // 1010, just past the 1000 ms delay.
    const back = async (linkId: string, article: string) => {
      await page.click(`#${linkId}`);
      await page.clock.runFor(990);
      expect(await currentArticle(page)).toBe('profile-article');
      await page.clock.runFor(20);
      await expect.poll(() => currentArticle(page)).toBe(article);
    };

    await menuTo(app, 'main-article');
    await page.click('#day_1_content .agenda-talk > .speaker');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    expect(await page.locator('#profile_content h2').textContent()).toBe('Ada Byron');
    await back('return2main-article', 'main-article');

    await menuTo(app, 'agenda-2-article');
    await page.click('#day_2_content .speaker');
    await expect.poll(() => page.locator('#profile_content h2').textContent()).toBe('Ben Okri');
    const photo = page.locator('#profile_content img.photo-right');
    await expect.poll(() => photo.getAttribute('src')).toBe('img/dummy.png');
    // A width above zero shows that the placeholder really loaded, which its src alone would not.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'biography');
    await back('return2day2', 'agenda-2-article');

    await menuTo(app, 'speakers-article');
    await shot(page, 'speakers');
    await page.click('#anc_spk_0');
    await expect.poll(() => page.locator('#profile_content h2').textContent()).toBe('Ada Byron');
    await back('return2speakers', 'speakers-article');
  });
});
