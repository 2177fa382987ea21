/*
 * Drives the app in a browser against one running reference server and checks the outcome on both
 * sides: what the screen shows, and what the server stored or sent. Tests that go through the
 * harness sign in, move between articles with the menu and leave their App in a shared variable
 * for afterEach to close. Those about the HTTP cache and the service worker open a browser context
 * of their own and close it themselves. Stored mails and questions are read by opening the
 * server's data folder beside it. Because the tests share one server and its data, checks on
 * stored rows look for a test's own subject, recipient or message.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openRepository, type Repository } from '../server/src/repo';
import { sessionCookieName } from '../server/src/sessions';
import { ROOT } from './build';
import { type App, currentArticle, getBrowser, loadingShown, noticeText, openApp, PHONE } from './harness';
import { withStore } from './live-support';

// End-to-end runs against the reference server that `npm start` started for this run.
const reference = inject('reference');

/**
 * Holds the App of the running test so that afterEach can close it even when an assertion threw.
 * It goes back to null because a test that sets no App would otherwise have the previous one
 * closed a second time.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Signs in on the index page as a demo user and waits for the load sequence to finish. */
async function signIn(username: string): Promise<App> {
  const a = await openApp({ reference: true });
  await a.page.fill('#formuser', username);
  await a.page.fill('input[name=password]', reference.password);
  await a.page.click('button:has-text("Login")');
  // The three waits follow the start in order: the landing article stands, the loading display has
  // gone, and the speaker list has more than one item. Returning earlier would let a test click
  // into lists that are still being filled.
  await expect.poll(() => currentArticle(a.page), { timeout: 15_000 }).toBe('landing-article');
  await expect.poll(() => loadingShown(a.page), { timeout: 15_000 }).toBe(false);
  await expect.poll(() => a.page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
  return a;
}

/**
 * Waits until the chosen article is the current one, so callers can use its controls straight
 * away. The article name must match a data-article value inside #features1.
 */
async function menu(a: App, article: string) {
  await a.page.click('#menu-button');
  await a.page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(a.page)).toBe(article);
}

/**
 * Opens a second repository on the data folder the server is using, hands it to the callback and
 * closes it whatever happens. The await before read matters: returning the bare promise would run
 * the finally block, and close the repository, while the query was still going on.
 */
async function withRepository<T>(read: (repo: Repository) => Promise<T>): Promise<T> {
  const repo = await openRepository(reference.dataDir, null, { now: Date.now });
  try {
    return await read(repo);
  } finally {
    await repo.close();
  }
}

describe('npm start', () => {
  it('serves the app, and a demo user signs in and sees the landing menu', async () => {
    app = await signIn('siobhan.murphy');
    expect(await app.page.locator('#front_menu').textContent()).toContain('Agenda - 17th May');
    // Local storage holds strings, so the id is compared as '5'. It is the same id that the
    // sign-out test puts into the details path.
    expect(await app.page.evaluate(() => localStorage.getItem('user_id'))).toBe('5');
  });

  it('sign-out ends the server session: the old cookie reads nothing afterwards', async () => {
    app = await signIn('siobhan.murphy');
    const { page, context } = app;
    // The cookie is copied while the session is alive, since sign-out removes it from the browser
    // and there would be nothing left to try afterwards.
    const session = (await context.cookies(reference.origin)).find(
      (c) => c.name === sessionCookieName(false),
    );
    expect(session).toBeDefined();
    // Sends the copied cookie from the test process, not from the page, so the browser's own
    // cookies play no part. The status then depends on whether the server still accepts that
    // session: 200 before sign-out, 403 after it.
    const detailsWithOldCookie = async () =>
      (
        await fetch(`${reference.origin}/api/mydetails/5/`, {
          headers: { cookie: `${session!.name}=${session!.value}` },
        })
      ).status;
    expect(await detailsWithOldCookie()).toBe(200);
    await page.click('#menu-button');
    await page.click('#logout-link');
    // The wait for the load event is set up before the click on Yes. Clicking first could let the
    // page finish loading before anyone listened, and the wait would then run into its timeout.
    await Promise.all([page.waitForEvent('load'), page.click('.notice button:has-text("Yes")')]);
    await expect.poll(() => page.locator('#formuser').isVisible()).toBe(true);
    await expect.poll(detailsWithOldCookie).toBe(403);
    // The server refusing the session is one half; the browser must also have dropped the cookie
    // of that name.
    await expect
      .poll(async () => (await context.cookies(reference.origin)).some((c) => c.name === session!.name))
      .toBe(false);
  });

  it('refuses a wrong password with the login error', async () => {
    app = await openApp({ reference: true });
    await app.page.fill('#formuser', 'siobhan.murphy');
    await app.page.fill('input[name=password]', 'not the password');
    await app.page.click('button:has-text("Login")');
    await expect.poll(() => noticeText(app!.page)).toContain('Login Error!');
  });
});

describe('delegates, end to end', () => {
  it('lists, searches and opens a delegate, sends a message and gives a business card', async () => {
    app = await signIn('amelia.hughes');
    const { page } = app;
    await menu(app, 'delegates-article');
    expect(await page.locator('#delegate_list > li').count()).toBe(51);
    // Types key by key, as a person would, so the list is filtered from real key events. The 51
    // rows counted above shrink to the single one that matches.
    await page.locator('#delegate_search').pressSequentially('Priya Sh');
    await expect.poll(() => page.locator('#delegate_list > li').count()).toBe(1);
    await page.locator('#delegate_list > li').first().click();
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    expect(await page.locator('#profile_content').textContent()).toContain('Priya');
    await page.click('text=Give Business Card');
    // noticeText gives title and text as one string with ' | ' between them, so this comparison
    // covers both.
    await expect
      .poll(() => noticeText(page))
      .toBe('Successful! | Your business card has been emailed to your fellow delegate.');
    // Puts the notice away first, as it could cover the control clicked next.
    await page.keyboard.press('Escape');
    await page.click('text=Send a Private Message');
    await expect.poll(() => currentArticle(page)).toBe('pm-article');
    await page.fill('#pm_subject', 'Coffee at the break?');
    await page.fill('#pm_message', 'Hello Priya,\nshall we meet at the coffee break?');
    await page.click('#pm-article button:has-text("Submit")');
    await expect
      .poll(() => noticeText(page))
      .toBe('Successful! | Your email has been successfully delivered to your fellow delegate.');
    // The form is emptied after a delivered message. When the answer is lost, as in the next
    // group, the text stays so that it can be sent again.
    expect(await page.inputValue('#pm_subject')).toBe('');
    const mails = await withRepository((repo) => repo.mail.outbox(10));
    const toPriya = mails.filter((m) => m.recipient.includes('priya.shah@bristol-council.example'));
    expect(toPriya.map((m) => m.subject).join('\n')).toContain('Coffee at the break?');
    // One mail is for the business card and one for the private message. Another mail to the same
    // recipient among those read, from a new test for example, would break this count.
    expect(toPriya.length).toBe(2);
    expect(toPriya.some((m) => m.body.includes('Amelia'))).toBe(true);
  });
});

describe('a post whose answer was lost, end to end', () => {
  it('sent again, it is answered as the first was and makes one mail', async () => {
    app = await signIn('tomasz.nowak');
    const { page } = app;
    await menu(app, 'delegates-article');
    await page.locator('#delegate_search').pressSequentially('Daniel Fr');
    await expect.poll(() => page.locator('#delegate_list > li').count()).toBe(1);
    await page.locator('#delegate_list > li').first().click();
    await page.click('text=Send a Private Message');
    await expect.poll(() => currentArticle(page)).toBe('pm-article');
    await page.fill('#pm_subject', 'Poster session');
    await page.fill('#pm_message', 'See you at the posters?');
    // the first post reaches the server, which acts on it, but its answer never reaches the phone
    app.allowFailedLoads();
    // Counts the posts that leave the page, not the mails. The two numbers differ at the end: two
    // posts, one mail.
    let posts = 0;
    await page.route(
      (url) => url.pathname.endsWith('/api/email/'),
      async (route) => {
        // The first post sees 0 and falls through: route.fetch carries it to the server and waits
        // for the answer, then abort makes the page believe the connection failed. The second post
        // sees 1 and goes through untouched. Aborting without the fetch would test a request that
        // never arrived, which is a different case.
        if (posts++ > 0) return route.continue();
        await route.fetch();
        await route.abort('internetdisconnected');
      },
    );
    await page.click('#pm-article button:has-text("Submit")');
    await expect.poll(() => noticeText(page)).toMatch(/^Connection Error!/);
    expect(await page.inputValue('#pm_message')).toBe('See you at the posters?');
    await page.keyboard.press('Escape');
    // Nothing in the form was touched, so this submits the same subject and message as before.
    // That repeat is what the server has to recognise.
    await page.click('#pm-article button:has-text("Submit")');
    await expect
      .poll(() => noticeText(page))
      .toBe('Successful! | Your email has been successfully delivered to your fellow delegate.');
    expect(posts).toBe(2);
    const mails = await withRepository((repo) => repo.mail.outbox(50));
    // Filtering by subject keeps mails of other tests in the shared outbox out of the count.
    expect(mails.filter((m) => m.subject.includes('Poster session'))).toHaveLength(1);
  });
});

describe('programme, end to end', () => {
  it('opens both days, a speaker from each and from the list, returns by each back link, and asks the panel', async () => {
    app = await signIn('rhys.llewellyn');
    const { page } = app;
    // Each row gives the article to open, a speaker link inside it and the id of the back link.
    // The ids are spelled out because they don't follow from the article name: agenda-2-article
    // goes with return2day2.
    const cases = [
      ['main-article', '#day_1_content .speaker', 'return2main-article'],
      ['agenda-2-article', '#day_2_content .speaker', 'return2day2'],
      ['speakers-article', '#spk_1_content .speaker-row', 'return2speakers'],
    ] as const;
    // All three routes end on the same profile article, so the back link has to lead to the place
    // the visitor came from. Each round begins at the menu and ends on the article it started
    // with.
    for (const [article, speaker, back] of cases) {
      await menu(app, article);
      await page.locator(speaker).first().click();
      await expect.poll(() => currentArticle(page)).toBe('profile-article');
      expect(await page.locator('#profile_content h2').textContent()).not.toBe('');
      await page.click(`#${back}`);
      await expect.poll(() => currentArticle(page), { timeout: 5000 }).toBe(article);
    }
    await menu(app, 'panel-article');
    await page.fill('#panel-article textarea', 'How will the pilots be funded next year?');
    await page.click('#panel-article button:has-text("Submit")');
    // Submit first asks for confirmation; the thank-you notice is awaited after this OK.
    await page.click('.notice button:has-text("OK")');
    await expect
      .poll(() => noticeText(page))
      .toBe('Thank you! | Your question has been successfully delivered to the panel.');
    // Questions are read per edition: 'main' here, 'single-day' in the test of the other edition.
    const questions = await withRepository((repo) => repo.mail.questions('main'));
    // Looks for the pair of user id and message anywhere in the list, so questions from other
    // tests do no harm.
    expect(questions.map((q) => [q.user_id, q.message])).toContainEqual([
      2,
      'How will the pilots be funded next year?',
    ]);
  });
});

describe('my details and resources, end to end', () => {
  it('saves a change that a later sign-in shows, and opens a resource link', async () => {
    app = await signIn('priya.shah');
    const { page } = app;
    await menu(app, 'details-article');
    // The saved first name shows that the form has been filled from the loaded details. Typing the
    // job title before that would risk having it overwritten by the values still to come.
    await expect.poll(() => page.inputValue('#my_first')).toBe('Priya');
    await page.fill('#my_job', 'Head of Digital Services');
    await page.click('#mydetails_submit');
    await page.click('.notice button:has-text("OK")');
    await expect.poll(() => noticeText(page)).toBe('Thank you! | The update has been successful.');
    await page.keyboard.press('Escape');
    await menu(app, 'resources-article');
    await page.locator('#res_content .res-button').first().click();
    const opened = await app.opened();
    expect(opened.length).toBe(1);
    // The first item of an opened entry is the address, which must be an absolute http or https
    // one.
    expect(opened[0][0]).toMatch(/^https?:\/\//);
    await page.click('#menu-button');
    await page.click('#logout-link');
    await Promise.all([page.waitForEvent('load'), page.click('.notice button:has-text("Yes")')]);
    // Signs in by hand on the page that has just signed out. The signIn helper would open another
    // app and replace the one that afterEach has to close.
    await page.fill('#formuser', 'priya.shah');
    await page.fill('input[name=password]', reference.password);
    await page.click('button:has-text("Login")');
    await expect.poll(() => loadingShown(page), { timeout: 15_000 }).toBe(false);
    // Polled, because the details may reach the form a little after the loading display has gone.
    await expect.poll(() => page.inputValue('#my_job')).toBe('Head of Digital Services');
  });
});

describe('the single-day edition, end to end', () => {
  it('reads the agenda and a biography, sends a question and saves a detail', async () => {
    app = await signIn('tomasz.nowak');
    const { page } = app;
    // Moves the signed-in page on to the other edition without a second sign-in, so the requests
    // there rely on the session just made.
    await page.goto(app.url('content'));
    await expect.poll(() => loadingShown(page), { timeout: 15_000 }).toBe(false);
    await menu(app, 'main-article');
    const agenda = (await page.locator('#day_1_content').textContent()) ?? '';
    expect(agenda).toContain('Timings and content will be subject to change.');
    await page.locator('#day_1_content .speaker').first().click();
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await page.click('#return2main-article');
    await expect.poll(() => currentArticle(page), { timeout: 5000 }).toBe('main-article');
    await menu(app, 'panel-article');
    await page.fill('#panel-article textarea', 'Is there a follow-up event in the autumn?');
    await page.click('#panel-article button:has-text("Submit")');
    await page.click('.notice button:has-text("OK")');
    await expect.poll(() => noticeText(page)).toContain('Thank you!');
    await page.keyboard.press('Escape');
    await menu(app, 'details-article');
    await page.fill('#my_manager_name', 'Ewa Kowalska');
    await page.click('#mydetails_submit');
    await page.click('.notice button:has-text("OK")');
    await expect.poll(() => noticeText(page)).toBe('Thank you! | The update has been successful.');
    const questions = await withRepository((repo) => repo.mail.questions('single-day'));
    expect(questions.map((q) => q.message)).toContain('Is there a follow-up event in the autumn?');
    // The function runs inside the page, where variables of the test don't exist, hence the origin
    // passed in as an argument. Credentials are included so that the session cookie goes along;
    // cookies belong to a host and not to a port, so the one set by the main origin also fits the
    // single-day origin.
    const details = await page.evaluate(async (base) => {
      const r = await fetch(`${base}/api/mydetails/4/`, { credentials: 'include' });
      return r.json();
    }, reference.singleDayOrigin);
    expect(details.user_additional.manager_name.value).toBe('Ewa Kowalska');
  });
});

describe('revalidated starts, end to end', () => {
  it('asks again at every start, and an unchanged answer comes back without its body', async () => {
    // a context of its own: the harness routes requests, and routing turns off the browser's cache
    const context = await (await getBrowser()).newContext({ viewport: PHONE });
    const errors: string[] = [];
    try {
      // Other tests share this server and may change its data meanwhile (the live tests change the
      // programme, the console's import changes attendees): a start revalidates what the start
      // before it fetched, so the data must stand from the start of the one before to the end of
      // this one, else the start is made again.
      const dataVersion = () => withStore(reference, (repo) => repo.changes.version());
      // Read before the first start, so that a change made while that start is loading shows up as
      // a different version later.
      let sinceLast = await dataVersion();
      const paths = [
        '/api/delegate_list/5/',
        '/api/mydetails/5/',
        '/api/programme/',
        '/api/resources/',
        '/api/speakers/',
      ];
      const page = await context.newPage();
      page.on('pageerror', (err) => errors.push(err.message));
      // each start's answers, as they finish
      const finished = new Set<string>();
      // Holds promises, because status, sizes and headers are asked for after the event has fired.
      // They are awaited together once a start is complete.
      const answers: Promise<{
        path: string;
        status: number;
        body: number;
        etag?: string;
        conditional: boolean;
      }>[] = [];
      // The path is added to finished and its promise pushed in the same synchronous run of the
      // handler. When finished holds all five paths, answers therefore holds their entries too,
      // and awaiting the array misses none.
      page.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname;
        if (!path.startsWith('/api/')) return;
        finished.add(path);
        answers.push(
          (async () => {
            const response = await request.response();
            return {
              path,
              status: response?.status() ?? 0,
              body: (await request.sizes()).responseBodySize,
              etag: (await response?.allHeaders())?.etag,
              conditional: (await request.allHeaders())['if-none-match'] !== undefined,
            };
          })(),
        );
      });
      // the screens may stand before the last answer has come (and been kept by the browser's cache)
      const allFinished = () =>
        expect.poll(() => paths.every((path) => finished.has(path)), { timeout: 15_000 }).toBe(true);
      await page.goto(`${reference.origin}/index.html`);
      await page.fill('#formuser', 'siobhan.murphy');
      await page.fill('input[name=password]', reference.password);
      await page.click('button:has-text("Login")');
      await expect.poll(() => currentArticle(page), { timeout: 15_000 }).toBe('landing-article');
      await expect.poll(() => loadingShown(page), { timeout: 15_000 }).toBe(false);
      await expect
        .poll(() => page.locator('#spk_1_content li').count(), { timeout: 15_000 })
        .toBeGreaterThan(1);
      await allFinished();

      let seen: Awaited<(typeof answers)[number]>[] = [];
      // Has no end condition of its own; the break below leaves it. Say the version is 7 at
      // sign-in and becomes 8 during attempt 1: that attempt fails the comparison and leaves 7 in
      // sinceLast. Attempt 2 ends at 8, fails against 7 and leaves 8. Attempt 3 ends at 8 and
      // passes.
      for (let attempt = 1; ; attempt++) {
        const before = await dataVersion();
        // Both collections are emptied before the reload. Left as they were, the wait would be
        // satisfied at once by the previous start and its full answers would be judged as
        // revalidated ones.
        finished.clear();
        answers.length = 0;
        await page.reload();
        await expect.poll(() => currentArticle(page), { timeout: 15_000 }).toBe('landing-article');
        await expect.poll(() => loadingShown(page), { timeout: 15_000 }).toBe(false);
        await allFinished();
        seen = await Promise.all(answers);
        // the browser's cache, not the app, decides whether it still holds an answer to ask about
        const allAsked = seen.every((a) => a.conditional);
        // The version is read again after the answers are in, which covers the whole start.
        // Attempt 5 ends the loop whatever it found, and the assertions below then decide, so a
        // lasting fault fails the test instead of repeating without end.
        if (((await dataVersion()) === sinceLast && allAsked) || attempt === 5) break;
        // Takes the version from before this start, not after it: a change during this start may
        // have missed some of its answers, and the next comparison must notice that.
        sinceLast = before;
      }
      // The paths array is written in sorted order for this comparison. A path asked for twice in
      // one start would fail it as well.
      expect(seen.map((a) => a.path).sort()).toEqual(paths);
      for (const a of seen) {
        // When the server answers that nothing changed, the browser hands the page its stored copy
        // with status 200. The status alone therefore can't prove a revalidation; the size on the
        // next line does.
        expect(a.status, a.path).toBe(200);
        // Measures what came over the network, not the text the page receives. The bound is "at
        // most 0" so that a size reported below zero for an answer without a body passes too.
        expect(a.body, a.path).toBeLessThanOrEqual(0);
        // The quote must be the first character, so a weak tag, which begins with W/, would fail
        // here.
        expect(a.etag, a.path).toMatch(/^"[^"]+"$/);
      }
      // the screens are built from the full texts all the same
      await expect
        .poll(() => page.locator('#spk_1_content li').count(), { timeout: 15_000 })
        .toBeGreaterThan(1);
      expect(await page.locator('#delegate_list > li').count()).toBe(51);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the first start, end to end', () => {
  it('sends the service worker compressed and the hashed files for good', async () => {
    // Asks for Brotli explicitly. fetch decompresses the body by itself, so the text can be
    // searched below while the header still tells how it was sent.
    const get = (path: string) =>
      fetch(`${reference.origin}/${path}`, { headers: { 'accept-encoding': 'br' } });
    const sw = await get('sw.js');
    expect(sw.headers.get('content-encoding')).toBe('br');
    // no-cache lets the browser store the worker but makes it ask before each reuse, so a new
    // build is noticed.
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect(await sw.text()).toContain('__WB_REVISION__');
    // The script's name carries a hash and changes with the build, so it is read out of
    // index.html. Without a match the result is undefined and the next assertion fails plainly.
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(await (await get('index.html')).text())?.[1];
    expect(script).toBeDefined();
    // 31536000 seconds are 365 days. That is acceptable for a hashed name, since changed content
    // gets a new name.
    expect((await get(script as string)).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  it('downloads each file once: the service worker takes what the page fetched from the HTTP cache', async () => {
    // a context of its own: the harness routes requests, and routing turns off the browser's cache
    const context = await (await getBrowser()).newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const bodies: Promise<string | null>[] = [];
    // Listens on the context and not on the page, so that requests made by the service worker are
    // counted as well. A request whose body size is 0 was served without a download and becomes
    // null, to be filtered out later.
    context.on('requestfinished', (request) =>
      bodies.push(
        request
          .sizes()
          .then((sizes) => (sizes.responseBodySize > 0 ? new URL(request.url()).pathname : null)),
      ),
    );
    try {
      const page = await context.newPage();
      await page.goto(`${reference.origin}/index.html`);
      await page.fill('#formuser', 'siobhan.murphy');
      await page.fill('input[name=password]', reference.password);
      await page.click('button:has-text("Login")');
      await expect.poll(() => currentArticle(page), { timeout: 15_000 }).toBe('landing-article');
      // Waits for an active worker. The registration is deliberately not returned, as such an
      // object can't be passed from the page to the test.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // An active worker need not control a page that was loaded before it; a controller that is
      // not null shows it has taken this one over.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // the pictures the page showed are kept too
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const shown = [...document.images]
              .map((i) => i.currentSrc)
              .filter((src) => src.includes('/img/'));
            // Query strings are ignored, so a picture shown with one still matches the copy kept
            // without it.
            const kept = await Promise.all(shown.map((src) => caches.match(src, { ignoreSearch: true })));
            // The length check is needed because every() is true for an empty list, which would
            // pass before a single picture was shown.
            return shown.length > 0 && kept.every(Boolean);
          }),
        )
        .toBe(true);
      const downloaded = (await Promise.all(bodies)).filter((path): path is string => path !== null);
      expect(downloaded).toContain('/index.html');
      expect(downloaded.filter((path) => path.endsWith('.wasm'))).toHaveLength(1);
      // indexOf gives the first position of a path, so later repeats are what remains: in [a, b,
      // a] the last a sits at 2 but is found at 0. An empty result means no path was downloaded
      // twice.
      expect(downloaded.filter((path, i) => downloaded.indexOf(path) !== i)).toEqual([]);
      // the other edition is no part of this start
      expect(downloaded.filter((path) => /single-day|manchester|\/content[-.]/.test(path))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('attendees from a registration export, end to end', () => {
  it('an imported attendee follows the invitation, chooses a password and signs in in the app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'event-invite-'));
    try {
      const csv = join(dir, 'registrations.csv');
      // The sample begins with a byte order mark, separates columns with semicolons and ends lines
      // with CRLF, so the import has to cope with all three and not just with plain commas.
      writeFileSync(
        csv,
        '\uFEFFE-mail;First name;Surname;Organisation;Delegate list\r\nnia.invitee@example.org;Nia;Invitee;Cardiff Events;yes\r\n',
      );
      // Runs the import as its own process on the data folder of the running server. The promise
      // rejects when the command exits with an error, which fails the test here. PUBLIC_BASE is
      // set to this run's origin because the link checked below must start with it.
      await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/src/import-cli.ts', '--attendees', csv, '--apply'],
        {
          cwd: ROOT,
          env: { ...process.env, DATA_DIR: reference.dataDir, PUBLIC_BASE: `${reference.origin}/` },
        },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const mails = await withRepository((repo) => repo.mail.outbox(20));
    const invitation = mails.find((m) => m.recipient === 'Nia Invitee <nia.invitee@example.org>');
    // With no invitation found, the empty text gives no match and link stays undefined, so the
    // following assertion reports it instead of a type error.
    const link = /http:\/\/\S+\/community\/user\/reset_password\/[\w-]+\//.exec(invitation?.body ?? '')?.[0];
    expect(link?.startsWith(reference.origin)).toBe(true);

    app = await openApp({ reference: true });
    // the link opens in the phone's own browser
    const mail = await app.context.newPage();
    await mail.goto(link!);
    expect(await mail.locator('h1').textContent()).toBe('Choose your password');
    await mail.fill('#password', 'my own first password');
    await mail.fill('#password_repeat', 'my own first password');
    await mail.click('button[type=submit]');
    await expect.poll(() => mail.locator('h1').textContent()).toBe('Your password is set');
    await mail.close();

    const { page } = app;
    await page.fill('#formuser', 'nia.invitee@example.org');
    await page.fill('input[name=password]', 'my own first password');
    await page.click('button:has-text("Login")');
    await expect.poll(() => currentArticle(page), { timeout: 15_000 }).toBe('landing-article');
    await menu(app, 'details-article');
    await expect.poll(() => page.inputValue('#my_first')).toBe('Nia');
    // The Organisation column of the file has become the company in the attendee's details.
    expect(await page.inputValue('#my_company')).toBe('Cardiff Events');
  });
});
