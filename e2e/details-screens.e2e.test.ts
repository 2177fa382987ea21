/*
 * Drives the app in a browser page against a scripted server and checks the details form, the
 * resources screen and the rendering of markup that comes from server data. A test builds a
 * `FakeServer`, opens the app on it, moves to an article through the side menu, then compares page
 * content, recorded requests or opened links with the expected values. The `app` variable is
 * shared by the helpers and the cleanup hook, so a test has to assign it, directly or through
 * `openDetails`, for its browser to be closed. Since the page fills asynchronously, state that
 * arrives late is polled before the plain one-time checks that depend on it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Answer,
  type App,
  currentArticle,
  FakeServer,
  loadingShown,
  noticeText,
  openApp,
} from './harness';

let app: App | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before `openApp` resolved, when there is nothing
  // to close.
  await app?.close();
  // Without the reset, a following test whose `openApp` throws would close the previous app a
  // second time.
  app = null;
});

/**
 * Wraps a plain value in the `{ value }` object that surrounds each field of the details record.
 */
const v = (value: unknown) => ({ value });
/**
 * The flags come in mixed forms: '1', 1 and true all have to tick their box, while 0 leaves it
 * clear. The record also holds notes although `specific_requirements` is 0, which the save test
 * relies on.
 */
const details = {
  ticket: { name: v('Two-day <b>delegate</b> pass') },
  user: {
    title: v('Dr'),
    first_name: v('Ada'),
    last_name: v('Lovelace'),
    company: v('Analytical Ltd'),
    job_title: v('Engineer'),
    email: v('ada@example.org'),
    phone: v('020 7946 0000'),
    delegate_list: v('1'),
    allow_contact: v(1),
    business_card: v(true),
    specific_requirements: v(0),
    notes: v('stored notes'),
  },
  user_additional: {
    twitter_username: v('ada'),
    linkedin_profile_link: v('linkedin.com/in/ada'),
    biography: v('First program.'),
  },
};

/** Every load answered, with `over` replacing some answers. */
function server(over: { details?: Answer; resources?: Answer } = {}) {
  // An override replaces the whole answer, not parts of it. It may be a JSON object, a function or
  // the word 'offline', and only an absent one falls back to the default.
  return new FakeServer()
    .on('GET', 'api/delegate_list/42/', { json: { delegate_list: [] } })
    .on('GET', 'api/programme/', { json: { agendas: {} } })
    .on('GET', 'api/speakers/', { json: [] })
    .on('GET', 'api/resources/', over.resources ?? { json: { info: [], links: [], downloads: [] } })
    .on('GET', 'api/mydetails/42/', over.details ?? { json: details });
}

/** Shows an article at once from the side menu. */
async function show(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 a[data-article="${article}"]`);
  // Waiting here means callers can touch the article's controls straight after `show` returns.
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/**
 * Options are spread after the default, so a caller passing `keys` replaces the whole object and
 * must repeat `user_id`.
 */
async function openDetails(opts: Parameters<typeof openApp>[0] = {}) {
  app = await openApp({ keys: { user_id: '42' }, ...opts });
  const { page } = app;
  await expect.poll(() => loadingShown(page)).toBe(false);
  await show(page, 'details-article');
  return page;
}

/**
 * Saving takes two clicks, the submit button and then OK. The helper returns without waiting for
 * the server's answer, so callers poll the notice afterwards.
 */
async function confirmSave(page: Page) {
  await page.click('#mydetails_submit');
  await page.getByRole('button', { name: 'OK' }).click();
}

describe('My Details in the browser', () => {
  it('first start without connection and nothing stored: only the no-data notice, and "Connection Error!" for 4 s', async () => {
    app = await openApp({ keys: { user_id: '42' }, server: new FakeServer(), clock: true });
    const { page } = app;
    await expect
      .poll(() => noticeText(page))
      .toBe('Connection Error! | A connection to the server is unavailable at present. Use maybe limited.');
    // 3900 ms is just short of the 4 seconds, and the next 200 ms bring the total to 4100, just
    // past it. The installed clock makes this exact without real waiting.
    await page.clock.runFor(3900);
    expect(await noticeText(page)).not.toBeNull();
    await page.clock.runFor(200);
    expect(await noticeText(page)).toBeNull();
    await show(page, 'details-article');
    const rows = await page.locator('#details_content > li').allTextContents();
    expect(rows.map((r) => r.trim())).toEqual(['My Details', 'No data available. Please log out.']);
    expect(await page.locator('#mydetails_form').count()).toBe(0);
  });

  it('saves exactly the form as it stands, and shows each answer as its notice', async () => {
    // One answer is taken from the front for each POST. Only the exact text 'success' counts: a
    // capital letter or a trailing space gives the error notice, and the last entry plays a lost
    // connection.
    const answers: Answer[] = [{ body: 'success' }, { body: 'Success' }, { body: 'success ' }, 'offline'];
    const srv = server().on('POST', 'api/save_details/', () => answers.shift() ?? 'offline');
    const page = await openDetails({ server: srv, clock: true });
    await expect.poll(() => page.inputValue('#my_first')).toBe('Ada');
    expect(await page.locator('#my_ticket b').textContent()).toBe('delegate');
    expect(await page.isVisible('#req_text')).toBe(false);

    await page.uncheck('#my_dele');
    await page.check('#my_spec');
    expect(await page.isVisible('#req_text')).toBe(true);
    // The record's 'stored notes' must not turn up here, because its requirements flag is 0.
    expect(await page.inputValue('#my_notes')).toBe('');
    await page.fill('#my_notes', 'step-free access');
    // Unticking hides the notes field but does not clear it, so the typed text is still expected
    // in the request body.
    await page.uncheck('#my_spec');
    expect(await page.isVisible('#req_text')).toBe(false);
    await page.fill('#my_company', 'Smith & Søn = Co');
    await page.fill('#my_bio', 'Line one\nLine two');
    await page.selectOption('#hear_about', 'At Work');

    await confirmSave(page);
    await expect.poll(() => noticeText(page)).toBe('Thank you! | The update has been successful.');
    const [post] = srv.requests.filter((r) => r.method === 'POST');
    // The comparison is on one joined string, so field order matters too. Unticked boxes are
    // missing altogether, as is the email, while an empty text field is sent with nothing after
    // the equals sign. Form encoding turns a space into +, & into %26, ø into its UTF-8 bytes
    // %C3%B8, and the line break into %0D%0A.
    expect(post.body).toBe(
      [
        'user_id=42',
        'user%5Btitle%5D=Dr',
        'user%5Bfirst_name%5D=Ada',
        'user%5Blast_name%5D=Lovelace',
        'user%5Bcompany%5D=Smith+%26+S%C3%B8n+%3D+Co',
        'user%5Bjob_title%5D=Engineer',
        'user%5Bphone%5D=020+7946+0000',
        'user%5Ballow_contact%5D=on',
        'user%5Bbusiness_card%5D=on',
        'user%5Bnotes%5D=step-free+access',
        'user_additional%5Btwitter_username%5D=ada',
        'user_additional%5Blinkedin_profile_link%5D=linkedin.com%2Fin%2Fada',
        'user_additional%5Bbiography%5D=Line+one%0D%0ALine+two',
        'user_additional%5Bhear_about%5D=At+Work',
        'user_additional%5Bhear_about_other%5D=',
      ].join('&'),
    );

    for (const expected of [
      'Try Again | An unexpected error has occurred. Please try again.',
      'Try Again | An unexpected error has occurred. Please try again.',
      'Try Again | Please check your connection and try again.',
    ]) {
      // the notice holds the screen for its 4 seconds
      await page.clock.runFor(4100);
      // The first two expected texts are identical, so the old notice must be gone before saving
      // again, or the poll could match the previous one.
      expect(await noticeText(page)).toBeNull();
      await confirmSave(page);
      await expect.poll(() => noticeText(page)).toBe(expected);
    }
    // the form keeps what was typed, and nothing is fetched again
    expect(await page.inputValue('#my_company')).toBe('Smith & Søn = Co');
    expect(srv.lines().filter((l) => l.startsWith('GET api/mydetails'))).toHaveLength(1);
  });

  it('a late answer fills the form around what the attendee is already typing', async () => {
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // the next statement starts. The empty function only satisfies the compiler.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const srv = server({
      details: async () => {
        await gate;
        return { json: details };
      },
    });
    app = await openApp({ keys: { user_id: '42' }, server: srv });
    const { page } = app;
    // The request must have reached the server before typing starts, so the edits below really
    // happen while its answer is held back.
    await expect.poll(() => srv.lines()).toContain('GET api/mydetails/42/');
    await page.locator('.loading-layer').waitFor({ state: 'hidden' });
    await show(page, 'details-article');
    await page.fill('#my_first', 'Augusta');
    // ticked and unticked again: the attendee's choice, which the record must not undo
    await page.check('#my_busi');
    await page.uncheck('#my_busi');
    await page.check('#my_spec');
    await page.fill('#my_notes', 'quiet room');
    release();
    // The untouched last name can only come from the record, so its arrival shows that the answer
    // has been applied and the checks below are meaningful.
    await expect.poll(() => page.inputValue('#my_last')).toBe('Lovelace');
    expect(await page.inputValue('#my_first')).toBe('Augusta');
    expect(await page.isChecked('#my_busi')).toBe(false);
    expect(await page.isChecked('#my_spec')).toBe(true);
    expect(await page.inputValue('#my_notes')).toBe('quiet room');
    expect(await page.isVisible('#req_text')).toBe(true);
    // This box was never touched, so it takes the record's value of 1.
    expect(await page.isChecked('#my_contact')).toBe(true);
  });

  it('the how-did-you-hear choice starts empty on every run', async () => {
    const page = await openDetails({ server: server() });
    await page.selectOption('#hear_about', 'Twitter');
    await page.fill('#if_other', 'a colleague');
    await page.reload();
    await expect.poll(() => loadingShown(page)).toBe(false);
    await show(page, 'details-article');
    // Once the record is back in the form, an empty choice cannot be mistaken for a form not yet
    // filled.
    await expect.poll(() => page.inputValue('#my_first')).toBe('Ada');
    expect(await page.inputValue('#hear_about')).toBe('');
    expect(await page.inputValue('#if_other')).toBe('');
  });
});

describe('Resources in the browser', () => {
  const resources = {
    info: [{ title: 'Wi-Fi', text: 'Network <b>KHC-Guest</b>' }],
    links: [{ title: 'Venue guide', url: 'https://example.org/guide/Kingsway Hall ü.pdf' }],
    downloads: [{ title: 'Floor plan', url: 'https://example.org/plan.pdf', type: 'PDF 2 MB' }],
  };

  it('shows a link unchanged and hands it over URI-encoded; a download button shows its type', async () => {
    const page = await openDetails({ server: server({ resources: { json: resources } }) });
    await show(page, 'resources-article');
    const link = page.locator('#res_content button', { hasText: 'Kingsway Hall' });
    expect((await link.textContent())?.trim()).toBe('https://example.org/guide/Kingsway Hall ü.pdf');
    await link.click();
    const download = page.locator('#res_content button', { hasText: 'PDF 2 MB' });
    await download.click();
    // The space becomes %20 and ü becomes %C3%BC, while the slashes and colon stay. The second
    // address needs no encoding, and the entries follow the order of the clicks.
    expect(await app!.opened()).toEqual([
      ['https://example.org/guide/Kingsway%20Hall%20%C3%BC.pdf', '_system', 'location=yes'],
      ['https://example.org/plan.pdf', '_system', 'location=yes'],
    ]);
    expect(await currentArticle(page)).toBe('resources-article');
  });

  it('a failed fetch shows the stored copy without a notice', async () => {
    const page = await openDetails({
      keys: { user_id: '42', resources_string: JSON.stringify(resources) },
      server: server({ resources: 'offline' }),
    });
    await show(page, 'resources-article');
    await expect.poll(() => page.locator('#res_content').textContent()).toContain('Venue guide');
    expect(await page.locator('#res_content').textContent()).toContain('Floor plan');
    expect(await noticeText(page)).toBeNull();
  });
});

describe('formatted text in the browser', () => {
  // Only the first fragment is harmless. Each script-bearing one writes its own number to `__ran`,
  // so a failure tells which of them ran.
  const hostile = [
    '<i>ok</i>',
    '<img src=x onerror="window.__ran=1">',
    '<a href="javascript:window.__ran=2">link</a>',
    '<svg onload="window.__ran=3"><circle r="1"></circle></svg>',
    '<script>window.__ran=4</script>',
    '<form action="https://evil.test"><input name="q"></form>',
    '<iframe src="https://evil.test"></iframe>',
  ].join('');

  it('ticket name and resource texts keep their harmless markup and run nothing', async () => {
    const page = await openDetails({
      server: server({
        details: { json: { ...details, ticket: { name: v(hostile) } } },
        resources: { json: { info: [{ title: hostile, text: hostile }], links: [], downloads: [] } },
      }),
    });
    app!.allowPolicyReports();
    await expect.poll(() => page.locator('#my_ticket i').count()).toBe(1);
    await show(page, 'resources-article');
    // Title and text both carry the string, hence two `i` elements.
    await expect.poll(() => page.locator('#res_content i').count()).toBe(2);
    // The selector leaves out forms inside the details article, which has one of its own; looking
    // up the control named `q` covers that case.
    const found = await page.evaluate(() => ({
      ran: (window as unknown as { __ran?: number }).__ran ?? null,
      active: document.querySelectorAll(
        '#details-article script, #details-article iframe, #details-article [onerror], #details-article [onload], #resources-article script, #resources-article iframe, #resources-article form, #resources-article [onerror], #resources-article [onload], #details-article a[href^="javascript"], #resources-article a[href^="javascript"]',
      ).length,
      // the hostile form's control must not have joined the details form
      formControls: (document.getElementById('mydetails_form') as HTMLFormElement).elements.namedItem('q'),
    }));
    expect(found).toEqual({ ran: null, active: 0, formControls: null });
    // The link text survives in both title and text, so `first()` avoids Playwright's error on
    // multiple matches.
    await page.locator('#res_content a', { hasText: 'link' }).first().click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? null)).toBeNull();
  });
});
