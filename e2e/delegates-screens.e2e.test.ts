/*
 * Tests the delegates part of the attendees' app in a browser: the paged list and its search, the
 * profile, private messages and business cards. A helper starts the app as attendee 42 against a
 * fake server and walks to the delegates screen; from there the tests type, tap and read the page,
 * the requests the server recorded and the count of database reads. Tests about delays start with
 * a controlled clock and must advance it themselves, while the others run in real time. The app
 * under test sits in one variable, so it is closed after each test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type App,
  currentArticle,
  dbRequests,
  FAKE_TOKEN,
  FakeServer,
  noticeText,
  openApp,
  shot,
} from './harness';

let app: App | null = null;
// Setting the variable to null keeps a test that fails before opening its app from closing the
// previous one again.
afterEach(async () => {
  await app?.close();
  app = null;
});

type Rec = Record<string, unknown>;

/**
 * Ids and names count from 1, so people(2) gives First1 Last1 and First2 Last2. All share one
 * company, which gives the search a query with many matches.
 */
function people(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: 'Mx',
    first_name: `First${i + 1}`,
    last_name: `Last${i + 1}`,
    job_title: `Job${i + 1}`,
    company: 'Shared Corp',
  }));
}

/**
 * Holds the awkward values: a line break and markup in the biography, a blank in the user name and
 * a link without a scheme. Several tests find her with "byr", which no other record here contains.
 */
const ada = {
  id: 100,
  title: 'Prof',
  first_name: 'Ada',
  last_name: 'Byron',
  job_title: 'Analyst',
  company: 'Engine Co',
  biography: 'Wrote the first program.\nLikes <b>engines</b>.',
  twitter_username: 'ada byron',
  linkedin_profile_link: 'linkedin.com/in/ada',
  business_card: '1',
};
/**
 * The id is text and there is no title, so her name is shown with a leading blank.
 */
const eve = { id: '101', first_name: 'Eve', last_name: 'Zed', job_title: '', company: 'Quiet Ltd' };
/**
 * 62 records, enough for one full page of fifty and a more row.
 */
const crowd = [...people(60), ada, eve];

/** Signed in as attendee 42 with `records` cached, on the delegates screen. */
async function openDelegates(records: Rec[], opts: { clock?: boolean } = {}): Promise<App> {
  // The paths carry the same attendee number as the stored user_id below; the two have to agree
  // for the list to be answered.
  const server = new FakeServer()
    .on('GET', 'api/delegate_list/42/', { json: { delegate_list: records } })
    .on('GET', 'api/programme/', { json: {} })
    .on('GET', 'api/speakers/', { json: {} })
    .on('GET', 'api/resources/', { json: {} })
    .on('GET', 'api/mydetails/42/', { json: {} });
  const opened = await openApp({ keys: { user_id: '42' }, server, clock: opts.clock });
  const { page } = opened;
  await expect.poll(() => currentArticle(page)).toBe('landing-article');
  // The list is filled while the landing screen is still showing, so its rows can be awaited
  // before the screen is opened.
  await expect.poll(() => page.locator('#delegate_list li').count()).toBeGreaterThan(0);
  // A hidden element does not become visible, which is what waitFor expects by default, so the
  // test asks just for its presence in the document.
  await page.locator('.loading-layer[hidden]').waitFor({ state: 'attached' });
  await page.click('#delegates-link');
  // The link changes screens after a delay, and a controlled clock does not move by itself.
  if (opts.clock) await page.clock.runFor(1000);
  await expect.poll(() => currentArticle(page)).toBe('delegates-article');
  return opened;
}

const rowNames = (page: Page) => page.locator('#delegate_list li.dele-row .dele-name').allTextContents();
const rowCount = (page: Page) => page.locator('#delegate_list li.dele-row').count();
/**
 * The more row is a list item too, but without the class of a delegate's row, so it is counted
 * here and left out of the row count.
 */
const moreShown = (page: Page) => page.locator('#delegate_list li.more-row').count();

describe('delegate list and search', () => {
  it('pages by fifty through the more row', async () => {
    app = await openDelegates(people(120));
    const { page } = app;
    // With 120 people the pages add 50, 50 and 20. The more row must stay up to 100 and be gone at
    // 120, when nothing is left to show.
    for (const count of [50, 100, 120]) {
      await expect.poll(() => rowCount(page)).toBe(count);
      expect(await moreShown(page)).toBe(count < 120 ? 1 : 0);
      if (count < 120) await page.click('#delegate_list li.more-row button');
    }
  });

  it('searches key by key from the third character and goes back to the paged list', async () => {
    app = await openDelegates(crowd);
    const { page } = app;
    const field = page.locator('#delegate_search');
    await field.click();
    // One and two characters are too short for a search, so the full first page and its more row
    // stay.
    for (const key of ['B', 'y']) {
      await page.keyboard.press(key);
      await expect.poll(() => rowCount(page)).toBe(50);
      expect(await moreShown(page)).toBe(1);
    }
    // The text is now "ByR", typed in mixed case, and matches Byron.
    await page.keyboard.press('R');
    await expect.poll(() => rowNames(page)).toEqual(['Prof Ada Byron']);
    // Falling back to two characters must bring the paged list back from its start, not leave the
    // last results standing.
    await page.keyboard.press('Backspace');
    await expect.poll(() => rowCount(page)).toBe(50);
    expect((await rowNames(page)).slice(0, 1)).toEqual(['Mx First1 Last1']);
    // capitals and small letters alike; every match of a common query, without a more row
    await field.fill('');
    await field.pressSequentially('SHARED');
    // All 60 generated people match by company. That is more than a page, so search results are
    // shown whole and not fifty at a time.
    await expect.poll(() => rowCount(page)).toBe(60);
    expect(await moreShown(page)).toBe(0);
    await field.fill('');
    await field.pressSequentially('shared');
    await expect.poll(() => rowCount(page)).toBe(60);
  });

  it('searches on every change of the field: a paste, its clear button, an input method; once per keystroke', async () => {
    app = await openDelegates(crowd);
    const { page } = app;
    const field = page.locator('#delegate_search');
    // a paste puts the whole name in at once, and no key is released in the field
    await field.fill('Byron');
    await expect.poll(() => rowNames(page)).toEqual(['Prof Ada Byron']);
    await shot(page, 'delegates-search-filled');
    // the field's own clear button, inside its right padding
    const box = (await field.boundingBox())!;
    // Aims 22 pixels in from the right edge, at half the height, where the browser draws the clear
    // button. The button is part of the field and has no element of its own to click.
    await page.mouse.click(box.x + box.width - 22, box.y + box.height / 2);
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => rowCount(page)).toBe(50);
    expect(await moreShown(page)).toBe(1);
    // an input method hands over its text with no key events
    await page.keyboard.insertText('zed');
    // The missing title leaves a leading blank in the name, which the exact comparison has to
    // include.
    await expect.poll(() => rowNames(page)).toEqual([' Eve Zed']);

    await field.fill('');
    await expect.poll(() => rowCount(page)).toBe(50);
    // Gives the number of database requests once all are answered, and -1 while some are open. A
    // poll for a positive count therefore waits for quiet.
    const settled = async () => {
      const db = await dbRequests(page);
      return db.asked === db.answered ? db.asked : -1;
    };
    // Reads left over from the earlier steps must finish first, or they would be counted among the
    // keystrokes below.
    await expect.poll(settled).toBeGreaterThan(0);
    const before = await settled();
    // each keystroke searches once: one read of the stored list each
    await field.pressSequentially('ada');
    await expect.poll(() => rowNames(page)).toEqual(['Prof Ada Byron']);
    // Three keys give three reads: the first two also read the list, although their text is too
    // short to search.
    await expect.poll(async () => (await settled()) - before).toBe(3);
    // a key that changes nothing still searches, as key releases always have
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await settled()) - before).toBe(4);
  });

  it('takes blanks as characters, matches literally and never through an empty job title', async () => {
    // The added record has three blanks in its company name and no job title at all, while Eve's
    // job title is an empty string.
    app = await openDelegates([...crowd, { id: 200, first_name: 'Gap', last_name: 'Py', company: 'A   B' }]);
    const { page } = app;
    const field = page.locator('#delegate_search');
    // Two blanks count as two characters, so the paged list stays. The third makes a query that
    // fits just the company "A   B"; trimming the text would have left nothing to search for.
    await field.pressSequentially('  ');
    await expect.poll(() => rowCount(page)).toBe(50);
    await page.keyboard.press(' ');
    await expect.poll(() => rowNames(page)).toEqual([' Gap Py']);
    // Read as a pattern, "a.b" would fit the "a B" in "Ada Byron", while "(((" and "*co" would not
    // even compile. Taken literally they find nothing. "yst" is found inside the job title
    // Analyst, so a match may start in the middle of a word.
    for (const [query, expected] of [
      ['a.b', 'No results'],
      ['(((', 'No results'],
      ['*co', 'No results'],
      ['yst', 'Prof Ada Byron'],
    ] as const) {
      await field.fill('');
      await field.pressSequentially(query);
      await expect.poll(() => page.locator('#delegate_list').innerText()).toContain(expected);
      expect(await rowCount(page)).toBe(expected === 'No results' ? 0 : 1);
    }
  });

  it('leaves the list answering the final text after fast typing', async () => {
    app = await openDelegates(crowd);
    const { page } = app;
    const field = page.locator('#delegate_search');
    // Six letters go in without a pause, then four are taken back: "byronx" becomes "byr" after
    // three and "by" after the fourth. A late answer to one of the longer texts must not replace
    // the paged list that belongs to "by".
    await field.pressSequentially('byronx', { delay: 0 });
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace', { delay: 0 });
    await expect.poll(() => field.inputValue()).toBe('by');
    await expect.poll(() => rowCount(page)).toBe(50);
    // One more letter makes "byr" again, so the search must still work after the burst.
    await field.pressSequentially('r', { delay: 0 });
    await expect.poll(() => rowNames(page)).toEqual(['Prof Ada Byron']);
  });

  it('searches the list that a load has just stored at the very next key release', async () => {
    app = await openDelegates(crowd);
    const { page } = app;
    // Sets the whole text and fires one key release in a single step, so there is one search and
    // no half-typed text. No input event is sent, so the key release alone has to start the
    // search.
    const search = (query: string) =>
      page.evaluate((q) => {
        const field = document.getElementById('delegate_search') as HTMLInputElement;
        field.value = q;
        field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
      }, query);
    // the next start's delegate list comes when the test says
    let answer: () => void = () => {};
    // The promise runs its function at once, so the resolver is in place before the route below
    // can be asked.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Makes a changed copy for the next load: Ada Byron becomes Ada Byrne, and the first person
    // becomes First1 Byr. The shared records stay as they are for the other tests.
    const renamed = crowd.map((r) => (r.id === 100 ? { ...r, last_name: 'Byrne' } : r));
    renamed[0] = { ...renamed[0]!, last_name: 'Byr' };
    // The reply hangs on the promise, so the app keeps working with its stored list until the test
    // releases the new one.
    app.server.on('GET', 'api/delegate_list/42/', () =>
      answered.then(() => ({ json: { delegate_list: renamed } })),
    );
    await page.reload();
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
    // the stored list is searched, and indexed, before the load replaces it
    await search('byr');
    await expect.poll(() => rowNames(page)).toEqual(['Prof Ada Byron']);
    answer();
    // the load shows its new list as the paged list, then the same text finds its new matches
    await expect.poll(async () => (await rowNames(page))[0]).toBe('Mx First1 Byr');
    // The same text as before, so results remembered from the old list would show up as a wrong
    // answer: it found one person then and must find two now.
    await search('byr');
    await expect.poll(() => rowNames(page)).toEqual(['Mx First1 Byr', 'Prof Ada Byrne']);
  });

  it('changes nothing when no list was ever cached', async () => {
    // No route is scripted and no list is stored, so the start ends in the connection notice
    // awaited below and the list stays empty.
    const server = new FakeServer();
    app = await openApp({ keys: { user_id: '42' }, server, clock: true });
    const { page } = app;
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
    await expect.poll(() => noticeText(page)).toMatch(/^Connection Error!/);
    // the details failure notice closes by itself after 4 s
    await page.clock.runFor(4000);
    await expect.poll(() => noticeText(page)).toBeNull();
    await page.click('#delegates-link');
    await page.clock.runFor(1000);
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    // Taken just before typing. "abc" and one Backspace are four keys, so four more reads are
    // expected.
    const before = (await dbRequests(page)).asked;
    await page.locator('#delegate_search').pressSequentially('abc');
    await page.keyboard.press('Backspace');
    // nothing on the page marks a search that found no list: wait until each key's read is answered
    await expect
      .poll(async () => {
        const db = await dbRequests(page);
        // Both parts are needed: four new reads must have been asked for, and none may still be
        // open, or a late answer could change the list after the check.
        return db.asked >= before + 4 && db.asked === db.answered;
      })
      .toBe(true);
    expect(await page.inputValue('#delegate_search')).toBe('ab');
    expect(await page.locator('#delegate_list').innerHTML()).not.toContain('<li');
  });

  it('shows server text as text, and an icon tap opens outside and the profile inside', async () => {
    // Put into the page as markup, this image would fail to load and its handler would set the
    // global that the last check reads. Shown as text, it stays plain characters.
    const evil = '<img src=x onerror=window.__pwned=1>';
    app = await openDelegates([
      { id: 9, first_name: evil, last_name: 'X', twitter_username: 'tw', biography: evil },
    ]);
    const { page } = app;
    expect(await rowNames(page)).toEqual([` ${evil} X`]);
    await page.click('#delegate_list a[href="https://twitter.com/tw"]');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    // The recorded call holds the address, the target and the window options. One entry shows that
    // the tap opened the link once, although the row behind the icon took the tap as well.
    expect(await app.opened()).toEqual([['https://twitter.com/tw', '_system', 'location=yes']]);
    expect(await page.locator('#profile_content .dele-bio').textContent()).toBe(evil);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

describe('profile', () => {
  it('shows the found delegate and goes back through the delayed route', async () => {
    // The controlled clock is needed for the way back, whose delay is measured to the millisecond
    // below.
    app = await openDelegates(crowd, { clock: true });
    const { page } = app;
    await page.locator('#delegate_search').pressSequentially('byr');
    await expect.poll(() => rowCount(page)).toBe(1);
    await page.click('#delegate_list li.dele-row button');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    const content = page.locator('#profile_content');
    expect(await content.locator('h1').textContent()).toBe('Delegate Information');
    // The order matters here: the LinkedIn link comes first and the Twitter name second, shown as
    // stored with its blank.
    expect((await content.locator('.profile-link').allTextContents()).map((t) => t.trim())).toEqual([
      'linkedin.com/in/ada',
      'ada byron',
    ]);
    expect((await content.locator('.dele-buttons button').allTextContents()).map((t) => t.trim())).toEqual([
      'Give Business Card',
      'Send a Private Message',
    ]);
    await content.locator('.profile-link').first().click();
    // The stored link has no scheme and is handed over just as it stands.
    expect(await app.opened()).toEqual([['linkedin.com/in/ada', '_system', 'location=yes']]);
    await page.click('#delegates-return-link');
    // After 999 ms the profile must still be showing; one more millisecond completes the second
    // and changes the screen.
    await page.clock.runFor(999);
    expect(await currentArticle(page)).toBe('profile-article');
    await page.clock.runFor(1);
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    // the screen keeps the field's text and its results
    expect(await page.inputValue('#delegate_search')).toBe('byr');
    expect(await rowNames(page)).toEqual(['Prof Ada Byron']);
  });

  it('opens an id sent as text, and a row whose id matches no record shows "Sorry" with an instant back row', async () => {
    // Both ids are text. "101" reads as a number and finds its record, while "x7" finds none
    // although its row is in the list.
    app = await openDelegates([eve, { id: 'x7', first_name: 'Odd', last_name: 'Id' }], { clock: true });
    const { page } = app;
    await page.click('#delegate_list li.dele-row >> nth=0');
    await expect.poll(() => page.locator('#profile_content h2').textContent()).toBe(' Eve Zed');
    // Eve's record has no biography, so a fixed sentence takes its place.
    expect(await page.locator('#profile_content .dele-bio').textContent()).toBe('No biography available');
    await page.click('#delegates-return-link');
    await page.clock.runFor(1000);
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    await page.click('#delegate_list li.dele-row >> nth=1');
    // The heading differs from the "Delegate Information" of a found delegate, so this is a view
    // of its own and not a profile with empty fields.
    await expect.poll(() => page.locator('#profile_content h1').textContent()).toBe('Bio');
    expect(await page.locator('#profile_content h2').textContent()).toBe('Sorry');
    expect(await page.locator('#profile_content').innerText()).toContain('No information available');
    await page.click('#profile_content li.back-row button');
    // no clock advance: this back row goes at once
    expect(await currentArticle(page)).toBe('delegates-article');
  });

  it('passes the accessibility checks on the list, the profile and the message screen', async () => {
    app = await openDelegates(crowd);
    const { page } = app;
    // The app keeps its inactive screens in the document, so they are excluded and just the active
    // one is judged. No tags are set, so axe runs its default rules. The heading count looks at
    // visible headings for the same reason.
    const check = async () => {
      const result = await new AxeBuilder({ page })
        .include('#main')
        .exclude('.article:not(.active)')
        .analyze();
      expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
      expect(await page.locator('h1').filter({ visible: true }).count()).toBe(1);
    };
    await check();
    await page.locator('#delegate_search').pressSequentially('byr');
    await expect.poll(() => rowCount(page)).toBe(1);
    await page.click('#delegate_list li.dele-row button');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await check();
    await page.click('text=Send a Private Message');
    await expect.poll(() => currentArticle(page)).toBe('pm-article');
    await check();
  });
});

describe('private message and business card', () => {
  // Finds a field by its name attribute inside the message form, which reaches the hidden id
  // fields as well as the visible ones.
  const field = (page: Page, name: string) => page.locator(`#pm_form [name="${name}"]`);

  // Has to start on the delegates screen and needs a query that leaves a single row, since the
  // click that follows allows one match.
  async function toMessage(page: Page, query: string) {
    // Three clicks select the whole text, so Backspace clears what an earlier search left. The
    // field keeps its text between visits, and typing would otherwise add to it.
    await page.click('#delegate_search', { clickCount: 3 });
    await page.keyboard.press('Backspace');
    await page.locator('#delegate_search').pressSequentially(query);
    await expect.poll(() => rowCount(page)).toBe(1);
    await page.click('#delegate_list li.dele-row button');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await page.click('text=Send a Private Message');
    await expect.poll(() => currentArticle(page)).toBe('pm-article');
  }

  it('sends one exact POST; success empties the text for the next message and shows its notice for 5 s', async () => {
    app = await openDelegates(crowd, { clock: true });
    const { page } = app;
    app.server.on('POST', 'api/email/', { body: 'success' });
    await toMessage(page, 'byr');
    expect(await page.locator('#pm_form .pm-to').innerText()).toBe('To: Prof Ada Byron');
    // The receiver is the delegate whose profile was open and the sender is the signed-in
    // attendee. Both travel as form fields.
    expect(await field(page, 'to_user_id').inputValue()).toBe('100');
    expect(await field(page, 'from_user_id').inputValue()).toBe('42');
    await field(page, 'subject').fill('Coffee & cake?');
    await field(page, 'message').fill('Hi Ada,\nsee you at 10.');
    await page.click('#pm-article button:has-text("Submit")');
    await expect
      .poll(() => noticeText(page))
      .toBe('Successful! | Your email has been successfully delivered to your fellow delegate.');
    // The start also sends requests, so just the POSTs are compared, and exactly one may exist.
    // Form encoding turns blanks into plus signs, the ampersand into %26 and the line break into
    // %0D%0A.
    expect(app.server.requests.filter((r) => r.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: 'api/email/',
        // the key travels in the query, beside the body the form defines
        submission: expect.stringMatching(/^[0-9a-f]{32}$/),
        body: 'subject=Coffee+%26+cake%3F&message=Hi+Ada%2C%0D%0Asee+you+at+10.&from_user_id=42&to_user_id=100',
        server: 'main',
      },
    ]);
    expect([await field(page, 'subject').inputValue(), await field(page, 'message').inputValue()]).toEqual([
      '',
      '',
    ]);
    // The two steps straddle the five seconds: the notice is still there after 4.9 s and gone
    // after 5.1 s.
    await page.clock.runFor(4900);
    expect(await noticeText(page)).not.toBeNull();
    await page.clock.runFor(200);
    expect(await noticeText(page)).toBeNull();
    expect(await currentArticle(page)).toBe('pm-article');
  });

  it('keeps the form on a refusal or a failure, and a half-written message follows to a second delegate', async () => {
    app = await openDelegates(crowd);
    const { page } = app;
    // Any reply other than "success" counts as a refusal here. The notice shows a fixed sentence,
    // so the server's own text does not reach the reader.
    app.server.on('POST', 'api/email/', { body: 'Mailer: <b>down</b>' });
    await toMessage(page, 'byr');
    await field(page, 'subject').fill('Half');
    await field(page, 'message').fill('written');
    await page.click('#pm-article button:has-text("Submit")');
    await expect
      .poll(() => noticeText(page))
      .toBe('Try Again | An unexpected error has occurred. Please try again.');
    // The notice is dismissed so that the next one polled for is sure to come from the second
    // attempt.
    await page.keyboard.press('Escape');
    await expect.poll(() => noticeText(page)).toBeNull();
    // The route now fails as a lost connection would, which must give its own notice and still
    // keep the form.
    app.server.on('POST', 'api/email/', 'offline');
    await page.click('#pm-article button:has-text("Submit")');
    await expect
      .poll(() => noticeText(page))
      .toBe(
        'Connection Error! | Your message was not delivered. Please check your internet connection or try again later.',
      );
    await page.keyboard.press('Escape');
    expect(await field(page, 'subject').inputValue()).toBe('Half');
    // the back row reopens the profile being written to
    await page.click('#profile_onclick');
    await expect.poll(() => page.locator('#profile_content h2').textContent()).toBe('Prof Ada Byron');
    await page.click('#delegates-return-link');
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    app.server.on('POST', 'api/email/', { body: 'success' });
    // The helper leaves the message form alone, so the subject and text checked below are those
    // written for the first delegate.
    await toMessage(page, 'zed');
    expect(await page.locator('#pm_form .pm-to').innerText()).toBe('To: Eve Zed');
    expect(await field(page, 'message').inputValue()).toBe('written');
    await page.click('#pm-article button:has-text("Submit")');
    await expect.poll(() => noticeText(page)).toMatch(/^Successful!/);
    // The refused and the failed attempt both went to 100, and the third went to 101 with the same
    // words. The receiver has to change with the profile while the text stays.
    expect(app.server.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      'subject=Half&message=written&from_user_id=42&to_user_id=100',
      'subject=Half&message=written&from_user_id=42&to_user_id=100',
      'subject=Half&message=written&from_user_id=42&to_user_id=101',
    ]);
  });

  it('sends one empty POST per tap on "Give Business Card"; two quick taps show two notices', async () => {
    app = await openDelegates(crowd);
    const { page } = app;
    // Counts the requests, so that the reply depends on which tap it answers.
    let n = 0;
    // the first tap is accepted, the second refused, and the replies come in the order of the taps
    app.server.on('POST', /^api\/busiCard\//, () =>
      ++n === 1 ? { body: 'success', delayMs: 100 } : { body: 'refused', delayMs: 600 },
    );
    await page.locator('#delegate_search').pressSequentially('byr');
    await expect.poll(() => rowCount(page)).toBe(1);
    await page.click('#delegate_list li.dele-row button');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    // The second notice may replace the first between two polls, so the page itself writes down
    // what appears. The observer must be in place before the taps.
    await page.evaluate(() => {
      const w = window as unknown as { __notices: string[] };
      w.__notices = [];
      // The loading layer shares the class of the notice layer, so it is ruled out by name.
      const layer = document.querySelector('.notice-layer:not(.loading-layer)')!;
      const seen = new Set<string>();
      // each notice gets ids of its own, so a new one shows even where it replaces the last
      new MutationObserver(() => {
        const notice = layer.querySelector('.notice');
        const key = notice?.getAttribute('aria-labelledby');
        // The observer fires for many small changes. Without this line a notice that is still
        // being built, or one already noted, would add wrong or repeated entries.
        if (!notice || !key || seen.has(key)) return;
        seen.add(key);
        w.__notices.push(notice.querySelector('h2')?.textContent?.trim() ?? '');
      }).observe(layer, { childList: true, subtree: true, attributes: true });
    });
    // Two clicks in direct succession, so the second goes out while the first reply is still 100
    // ms away.
    await page.click('text=Give Business Card', { clickCount: 2 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices))
      .toEqual(['Successful!', 'Try Again']);
    const cards = app.server.requests.filter((r) => r.method === 'POST');
    // sent before either was answered: one submission, under one key
    const submission = cards[0]?.submission;
    expect(submission).toMatch(/^[0-9a-f]{32}$/);
    // The path names the receiver, 100, before the sender, 42. Comparing both requests with the
    // first one's key shows that they share it.
    expect(cards).toEqual([
      { method: 'POST', path: `api/busiCard/100/42/${FAKE_TOKEN}/`, submission, body: '', server: 'main' },
      { method: 'POST', path: `api/busiCard/100/42/${FAKE_TOKEN}/`, submission, body: '', server: 'main' },
    ]);
    // Giving a card leaves the attendee on the profile, whatever the replies were.
    expect(await currentArticle(page)).toBe('profile-article');
  });
});
