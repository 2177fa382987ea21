/*
 * Runs the content page, the single-day edition, against scripted answers and checks its agenda,
 * questions, details form, sign-out and cache. Most answers come from singleDay, which registers
 * them under the server name 'single'; the recorded requests carry that name, so a test can tell
 * which server the page spoke to. Tests that work on loaded content call ready before they touch
 * the menu. The open app is held in one shared variable that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { event } from './fixtures';
import {
  type App,
  currentArticle,
  FakeServer,
  loadingShown,
  noticeText,
  openApp,
  reopen,
  shot,
} from './harness';

let app: App | null = null;
// Closing here and not at the end of a test also covers tests that fail halfway. The reset to null
// keeps the next hook from closing an app that is already gone.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * This programme is one day with its sessions directly under it. The panel inside the keynote has
 * its own time, 09:45, which the agenda test expects not to be shown.
 */
const day = {
  title: 'Northern Forum',
  date: 'Thursday 10th June',
  sessions: [
    { is_break: 1, time: '08:30', title: 'Registration and coffee' },
    {
      time: '09:15',
      title: 'Opening keynote',
      speakers: [{ id: 3, name: 'Grace Hopper', position: 'Admiral', org: 'US Navy' }],
      sub: [{ title: 'Panel discussion', time: '09:45', speakers: [{ id: 3, name: 'Grace Hopper' }] }],
    },
  ],
};

/** The single-day server's answers; user 42 when a user id is stored. */
function singleDay(server = new FakeServer(), id = '42') {
  // The id becomes part of two paths, so an empty id registers api/delegate_list// and
  // api/mydetails//, the paths asked for when no user id is stored. The manager fields are added
  // by copying the shared details, which leaves the fixture unchanged for other tests.
  return server
    .on('GET', `api/delegate_list/${id}/`, { json: event.delegates }, 'single')
    .on('GET', 'api/programme/', { json: day }, 'single')
    .on('GET', 'api/speakers/', { json: event.speakers }, 'single')
    .on('GET', 'api/resources/', { json: event.resources }, 'single')
    .on(
      'GET',
      `api/mydetails/${id}/`,
      {
        json: {
          ...event.details,
          user_additional: {
            ...event.details.user_additional,
            manager_name: { value: 'Mary Somerville' },
            manager_title: { value: 'Head of Research' },
            manager_email_address: { value: 'mary@example.org' },
          },
        },
      },
      'single',
    );
}

/**
 * Waits in two steps: first the loading display must be gone, then the speaker list must hold more
 * than one item. A test that continues after this finds the speakers drawn.
 */
async function ready(a: App) {
  await expect.poll(() => loadingShown(a.page)).toBe(false);
  await expect.poll(() => a.page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
}

describe('the content page', () => {
  it('with no user id shows the landing menu at once and sends the whole load sequence, the programme twice', async () => {
    // No keys are stored, so the server is built with an empty id to match the paths the page will
    // request.
    app = await openApp({ page: 'content', server: singleDay(new FakeServer(), '') });
    await expect.poll(() => currentArticle(app!.page)).toBe('landing-article');
    // The count includes the second programme request: delegates, programme twice, speakers,
    // resources and details make six.
    await expect.poll(() => app!.server.requests.length).toBe(6);
    expect(app.server.requests.every((r) => r.server === 'single')).toBe(true);
    expect(app.server.lines()).toEqual([
      'GET api/delegate_list//',
      'GET api/programme/',
      'GET api/programme/',
      'GET api/speakers/',
      'GET api/resources/',
      'GET api/mydetails//',
    ]);
    const landing = await app.page.locator('#front_menu').innerText();
    expect(landing).toContain('Agenda');
    // That date belongs to the programme in the shared fixtures, not to the day served here.
    expect(landing).not.toContain('17th May');
    await shot(app.page, 'single-landing');
  });

  it('builds the one-day agenda, and a speaker opens a biography whose back link returns to the agenda', async () => {
    // The controlled clock is needed for the runFor call further down.
    app = await openApp({ page: 'content', keys: { user_id: '42' }, server: singleDay(), clock: true });
    const { page } = app;
    await ready(app);
    // The child selector takes only the top-level rows, so a nested session counts as part of its
    // parent's row. That is why the keynote's text is expected to include the panel.
    const rows = page.locator('#day_1_content > li');
    const texts = (await rows.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(texts[0]).toBe('Programme');
    expect(texts[1]).toBe('Northern Forum Thursday 10th June');
    expect(texts.at(-1)).toBe('Timings and content will be subject to change.');
    // If the row is missing, the empty text makes the next assertion fail with a readable message
    // instead of an error on undefined.
    const talk = texts.find((t) => t.includes('Opening keynote')) ?? '';
    expect(talk).toContain('Panel discussion');
    expect(talk).not.toContain('09:45');
    // The markers of a second day must be missing altogether: its list has no rows, and neither
    // the link, the menu entry nor the way back to it exists.
    expect(await page.locator('#day_2_content li').count()).toBe(0);
    expect(
      await page.locator('[id="agenda2-link"], [data-article="agenda-2-article"], #return2day2').count(),
    ).toBe(0);
    await page.click('#menu-button');
    await page.click('#features1 [data-article="main-article"]');
    await shot(page, 'single-agenda');
    await page.locator('#day_1_content .speaker').first().click();
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await shot(page, 'single-bio');
    await page.click('#return2main-article');
    // Moves the page's clock on by one second, so timers due in that time have fired. The article
    // can then be read once, without polling.
    await page.clock.runFor(1000);
    expect(await currentArticle(page)).toBe('main-article');
  });

  it('posts a question to api/question and shows the fixed text for any refusal', async () => {
    app = await openApp({ page: 'content', keys: { user_id: '42' }, server: singleDay() });
    const { page } = app;
    // The server's own text differs from the notice expected below, which proves that the page
    // does not pass it on.
    app.server.on('POST', 'api/question', { body: 'Questions are closed' }, 'single');
    await ready(app);
    await page.click('#menu-button');
    await page.click('#features1 [data-article="panel-article"]');
    await page.fill('#panel-article textarea', 'Will the slides be shared?');
    await page.click('#panel-article button:has-text("Submit")');
    await page.click('.notice button:has-text("OK")');
    await expect
      .poll(() => noticeText(page))
      .toBe('Try Again | An unexpected error has occurred. Please try again.');
    // The GETs of the load sequence are in the same record and are filtered out. The submission
    // value is checked by its form only, 32 lower-case hexadecimal digits, and the exact array
    // also rules out a second POST.
    const posts = app.server.requests.filter((r) => r.method === 'POST');
    expect(posts).toEqual([
      {
        method: 'POST',
        path: 'api/question',
        submission: expect.stringMatching(/^[0-9a-f]{32}$/),
        body: 'message=Will+the+slides+be+shared%3F&user_id=42',
        server: 'single',
      },
    ]);
  });

  it('fills and saves the three manager fields after the biography, without the how-did-you-hear fields', async () => {
    app = await openApp({ page: 'content', keys: { user_id: '42' }, server: singleDay() });
    const { page } = app;
    app.server.on('POST', 'api/save_details/', { body: 'success' }, 'single');
    await ready(app);
    // Waits until the stored details have reached the form. The body checked below needs the
    // loaded name and address beside the one title edited here.
    await expect.poll(() => page.inputValue('#my_manager_name')).toBe('Mary Somerville');
    expect(await page.locator('#hear_about, #if_other').count()).toBe(0);
    await page.click('#menu-button');
    await page.click('#features1 [data-article="details-article"]');
    await page.fill('#my_manager_title', 'Director');
    await page.click('#details-article button:has-text("Submit")');
    await page.click('.notice button:has-text("OK")');
    await expect.poll(() => noticeText(page)).toBe('Thank you! | The update has been successful.');
    // If nothing was saved the body is empty, and the pattern below fails.
    const body = app.server.requests.find((r) => r.path === 'api/save_details/')?.body ?? '';
    // Brackets appear encoded as %5B and %5D. The biography may have any value, but the three
    // manager fields must follow it in this order and end the body: the title as edited, the name
    // and address as loaded.
    expect(body).toMatch(
      /user_additional%5Bbiography%5D=[^&]*&user_additional%5Bmanager_name%5D=Mary\+Somerville&user_additional%5Bmanager_title%5D=Director&user_additional%5Bmanager_email_address%5D=mary%40example\.org$/,
    );
    expect(body).not.toContain('hear_about');
  });

  it('signs out onto the index page, whose sign-in talks to the main server', async () => {
    app = await openApp({ page: 'content', keys: { user_id: '42' }, server: singleDay() });
    const { page } = app;
    await ready(app);
    await page.click('#menu-button');
    await page.click('#logout-link');
    // The wait for the new address starts together with the click, so a quick page change cannot
    // slip by before anyone is listening.
    await Promise.all([page.waitForURL(/index\.html$/), page.click('.notice button:has-text("Yes")')]);
    await expect.poll(() => page.locator('#form-extras').isVisible()).toBe(true);
    // Registered without 'single', so the answer belongs to the main server. The last assertion
    // confirms that the request went there.
    app.server.on('POST', 'api/login/', { body: '0' });
    await page.fill('#formuser', 'ada');
    await page.click('button:has-text("Login")');
    await expect.poll(() => noticeText(page)).toContain('Login Error!');
    expect(app.server.requests.at(-1)).toMatchObject({ method: 'POST', path: 'api/login/', server: 'main' });
  });

  it('shares the cache with the index page: a failed fetch here shows what the other edition stored', async () => {
    // The main server has no programme answer here. The test needs only the four parts it reads
    // back later, and ready looks at the speakers alone.
    const main = new FakeServer()
      .on('GET', 'api/delegate_list/42/', { json: event.delegates })
      .on('GET', 'api/speakers/', { json: event.speakers })
      .on('GET', 'api/resources/', { json: event.resources })
      .on('GET', 'api/mydetails/42/', { json: event.details });
    app = await openApp({ keys: { user_id: '42' }, server: main });
    // The first visit must have loaded its content before the page is reopened, because the second
    // visit has no server to get it from.
    await ready(app);
    // the single-day server is not answering at all
    await reopen(app.page, app.url('content'));
    // Each of the four answers given to the index page must show up again: both delegates, a
    // speaker, a resource and the first name in the details form.
    await expect.poll(() => app!.page.locator('#delegate_list li').count()).toBe(2);
    await expect.poll(() => app!.page.locator('#spk_1_content').textContent()).toContain('Grace Hopper');
    await expect.poll(() => app!.page.locator('#res_content').textContent()).toContain('Delegate pack');
    await expect.poll(() => app!.page.inputValue('#my_first')).toBe('Ada');
  });
});
