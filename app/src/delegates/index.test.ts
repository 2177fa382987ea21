/*
 * Drives the delegates feature on a test page: the list with its search, the profile, the private
 * message and the business card. setup mounts the feature, stores a list in the cache and waits
 * until pending work has settled. A test then calls a method or fires a DOM event and reads the
 * outcome from the page, the navigation log, the opened links, the notices or the requests sent.
 * Several tests hold reads or paints back to fix the order in which overlapping builds finish.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settle, TEST_TOKEN, type TestContext } from '../../test-support/context';
import { offline, text } from '../../test-support/fake-http';
import { createDelegates } from './index';

/**
 * Records are loosely typed, so a test can leave members out, set them to null or give an id as a
 * number or as text.
 */
type Rec = Record<string, unknown>;

/** `n` plain delegates with ids 1..n. */
function people(n: number): Rec[] {
  // The id is also the suffix of the name, job title and company, so a row's text tells its place
  // in the list: index 0 becomes id 1, "Mx First1 Last1".
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: 'Mx',
    first_name: `First${i + 1}`,
    last_name: `Last${i + 1}`,
    job_title: `Job${i + 1}`,
    company: `Company${i + 1}`,
  }));
}

/**
 * Signs in as user 77 and fills the cache in one of three ways. An array, even an empty one, is
 * stored as a delegate_list; null with a `raw` value stores that value as it is; null alone leaves
 * the cache without a list. The last two differ from an empty list, which counts as stored
 * content.
 */
async function setup(records?: Rec[] | null, raw?: unknown) {
  const ctx = createTestContext({ userId: '77' });
  const d = createDelegates(ctx);
  d.mount();
  if (records) void ctx.cache.replaceRow('delegate', JSON.stringify({ delegate_list: records }));
  else if (raw !== undefined) void ctx.cache.replaceRow('delegate', JSON.stringify(raw));
  // The cache write above is not awaited, so this wait is what lets it finish before a test
  // begins.
  await settle(ctx);
  return { ctx, d, $: (sel: string) => ctx.p.doc.querySelector<HTMLElement>(sel) };
}

const list = (ctx: TestContext) => ctx.p.doc.getElementById('delegate_list')!;
const delegateRows = (ctx: TestContext) => [...list(ctx).querySelectorAll<HTMLElement>('li.dele-row')];
const moreRow = (ctx: TestContext) => list(ctx).querySelector<HTMLElement>('li.more-row');
const names = (ctx: TestContext) =>
  delegateRows(ctx).map((r) => r.querySelector('.dele-name')!.textContent!.trim());
const profile = (ctx: TestContext) => ctx.p.doc.getElementById('profile_content')!;

/**
 * The value is set before the key release because the search reads the field, not the event. The
 * wait covers the cache read and the rows that a long result adds after the first paint.
 */
async function typeInSearch(ctx: TestContext, value: string) {
  const field = ctx.p.doc.getElementById('delegate_search') as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  await settle(ctx);
}

describe('dele_display', () => {
  it.each([
    [0, [0]],
    [30, [30]],
    [50, [50]],
    [51, [50, 51]],
    [100, [50, 100]],
    [101, [50, 100, 101]],
    [120, [50, 100, 120]],
  ])('%i delegates show %j rows, tap by tap on the more row', async (n, steps) => {
    // The steps are the row counts after each tap. For 120 delegates: 50 rows and a more row, a
    // tap gives 100 and a more row, the next tap gives 120 and none. With exactly 50 or 100 the
    // more row is already gone, since it shows only while the count is below the total.
    const { ctx, d } = await setup(people(n));
    await d.dele_display();
    for (const [i, count] of steps.entries()) {
      expect(delegateRows(ctx).length).toBe(count);
      const more = moreRow(ctx);
      expect(Boolean(more)).toBe(count < n);
      if (more) {
        expect(more.textContent).toContain('Click to display more +');
        // always the last row
        expect(list(ctx).lastElementChild).toBe(more);
        more.querySelector('button')!.click();
        await settle(ctx);
      } else {
        // Without a more row nothing can be tapped, so this must be the last step; otherwise the
        // list stopped growing too early.
        expect(i).toBe(steps.length - 1);
      }
    }
    // Counts every child, not just delegate rows, so a leftover more row or a placeholder would
    // fail here. An empty list therefore shows nothing at all.
    expect(list(ctx).children.length).toBe(steps.at(-1));
  });

  it('shows all 60 of 60 for an increase of 50, and starts over at fifty without one', async () => {
    const { ctx, d } = await setup(people(60));
    // The increase comes on top of the first fifty and so reaches past the 60 records. The plain
    // call that follows returns to 50 rows, which shows that an increase is not carried over to
    // the next build.
    await d.dele_display(50);
    expect(delegateRows(ctx).length).toBe(60);
    expect(moreRow(ctx)).toBeNull();
    await d.dele_display();
    expect(delegateRows(ctx).length).toBe(50);
    expect(names(ctx)[0]).toBe('Mx First1 Last1');
  });

  it.each([
    ['no cached list', undefined],
    ['a text that is not an object', 'hello'],
    ['an object without a delegate_list array', { delegate_list: { id: 1 } }],
  ])('leaves the list as it was with %s', async (_label, raw) => {
    const { ctx, d } = await setup(null, raw);
    // A marker row stands in for an earlier build. It has to survive, because a cache without a
    // usable list must neither empty the list nor raise a notice.
    ctx.p.screens.render('delegate_list', html`<li id="before">kept</li>`);
    await expect(d.dele_display()).resolves.toBeUndefined();
    expect(list(ctx).querySelector('#before')).not.toBeNull();
    expect(ctx.notices.log).toEqual([]);
  });

  it('reads the cache afresh on every call', async () => {
    const { ctx, d } = await setup(people(3));
    await d.dele_display();
    // The write is not awaited here either: the display's read is queued behind it and so finds
    // the seven new records, not the three shown before.
    void ctx.cache.replaceRow('delegate', JSON.stringify({ delegate_list: people(7) }));
    await d.dele_display();
    expect(delegateRows(ctx).length).toBe(7);
  });

  it('shows name, job title and company as plain text, absent or null as empty', async () => {
    // Were this text inserted as markup it would create an img element. The checks look both for
    // the absence of that element and for the literal text, in the list row as well as in the
    // profile.
    const evil = '<img src=x onerror=alert(1)>';
    const { ctx, d } = await setup([
      {
        id: 1,
        title: evil,
        first_name: 'Ann',
        last_name: 'Lee',
        job_title: evil,
        company: evil,
        biography: evil,
      },
      { id: 2, title: null, first_name: 'Bob', job_title: null },
    ]);
    await d.dele_display();
    const [first, second] = delegateRows(ctx);
    expect(first.querySelector('img')).toBeNull();
    expect(first.querySelector('.dele-name')!.textContent).toBe(`${evil} Ann Lee`);
    expect([...first.querySelectorAll('.small')].map((e) => e.textContent)).toEqual([evil, evil]);
    // The name joins title, first name and last name with blanks. Null and absent parts become
    // empty texts but their blanks stay, hence " Bob " with one on either side. The comparison is
    // made without trimming.
    expect(second.querySelector('.dele-name')!.textContent).toBe(' Bob ');
    expect([...second.querySelectorAll('.small')].map((e) => e.textContent)).toEqual(['', '']);
    await d.profile_view(1);
    // The profile has a picture of its own, with the class dele-photo, so that one is left out of
    // the search for injected images.
    expect(profile(ctx).querySelector('img:not(.dele-photo)')).toBeNull();
    expect(profile(ctx).querySelector('.dele-bio')!.textContent).toBe(evil);
  });
});

describe('row icons and taps', () => {
  // The ids follow the positions, index 0 having id 1, and the tap test relies on this to find the
  // expected first name. The fourth record has a link with a scheme that gets no link, and the
  // fifth has empty texts that give no icons.
  const withLinks = [
    { id: 1, first_name: 'Tess', last_name: 'T', twitter_username: 'tess t' },
    { id: 2, first_name: 'Lin', last_name: 'L', linkedin_profile_link: 'linkedin.com/in/lin' },
    { id: 3, first_name: 'Hal', last_name: 'H', linkedin_profile_link: 'https://linkedin.com/in/hal' },
    { id: 4, first_name: 'Jay', last_name: 'J', linkedin_profile_link: 'javascript:alert(1)' },
    { id: 5, first_name: 'Non', last_name: 'N', twitter_username: '', linkedin_profile_link: '' },
    { id: 6, first_name: 'Both', last_name: 'B', twitter_username: 'both', linkedin_profile_link: 'in/both' },
  ];

  it('links the icons; LinkedIn gets http:// only without a scheme, and none for other schemes', async () => {
    const { ctx, d } = await setup(withLinks);
    await d.dele_display();
    // getAttribute returns the address as written. The href property would return it normalised,
    // with the blank in "tess t" percent-encoded, and the comparison would fail.
    const hrefs = delegateRows(ctx).map((r) =>
      [...r.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    );
    expect(hrefs).toEqual([
      ['https://twitter.com/tess t'],
      ['http://linkedin.com/in/lin'],
      ['https://linkedin.com/in/hal'],
      [],
      [],
      // LinkedIn left of the outermost Twitter icon
      ['http://in/both', 'https://twitter.com/both'],
    ]);
    expect(delegateRows(ctx)[4].querySelector('.row-icons')).toBeNull();
    // every icon link shows its picture, also where many rows share one icon template
    const links = list(ctx).querySelectorAll('a');
    expect([...links].every((l) => l.querySelector('svg') !== null)).toBe(true);
  });

  it.each([
    [0, 'a', 'https://twitter.com/tess t', '1'],
    [1, 'a', 'http://linkedin.com/in/lin', '2'],
    [3, '.dele-icon-off', null, '4'],
    [4, '.dele-name', null, '5'],
  ])('a tap on row %i (%s) opens %j outside and the profile inside', async (row, sel, opened, id) => {
    const { ctx, d } = await setup(withLinks);
    await d.dele_display();
    const target = delegateRows(ctx)[row].querySelector<HTMLElement>(sel)!;
    // The event has to bubble to reach a handler further up, and has to be cancelable, since
    // defaultPrevented stays false on an event that cannot be cancelled.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(click);
    await settle(ctx);
    expect(ctx.opened).toEqual(opened ? [opened] : []);
    // The link is opened through the platform, so the browser's own navigation must be stopped;
    // otherwise the app's page would be left as well.
    if (opened) expect(click.defaultPrevented).toBe(true);
    // The profile opens whether or not the tapped spot was a link, so a tap on an icon does two
    // things. On the switched-off icon of row 3 nothing opens outside, but the profile still does.
    expect(ctx.navLog).toEqual([{ kind: 'go', article: 'profile-article' }]);
    expect(profile(ctx).querySelector('h2')!.textContent).toContain(withLinks[Number(id) - 1].first_name);
  });

  it('opens the same profile for an id sent as a text of digits', async () => {
    // One id is text and the other a number. Each is then looked up with the opposite type, 12 for
    // "12" and "13" for 13, so ids must compare by value.
    const { ctx, d } = await setup([
      { id: '12', first_name: 'Text', last_name: 'Id' },
      { id: 13, first_name: 'Num', last_name: 'Id' },
    ]);
    await d.dele_display();
    delegateRows(ctx)[0].querySelector('button')!.click();
    await settle(ctx);
    expect(profile(ctx).querySelector('h2')!.textContent).toBe(' Text Id');
    await d.profile_view(12);
    expect(profile(ctx).querySelector('h2')!.textContent).toBe(' Text Id');
    await d.profile_view('13');
    expect(profile(ctx).querySelector('h2')!.textContent).toBe(' Num Id');
  });
});

describe('dele_search', () => {
  // Ada and Eve come after sixty others, beyond the first fifty rows, so Ada on the page means
  // that the search found her in the whole list. The shared company gives one query with sixty
  // matches, more than a page holds.
  const crowd = [
    ...people(60).map((p) => ({ ...p, company: 'Shared Corp' })),
    {
      id: 100,
      title: 'Prof',
      first_name: 'Ada',
      last_name: 'Byron',
      job_title: 'Analyst',
      company: 'Engine Co',
    },
    { id: 101, title: '', first_name: 'Eve', last_name: 'Zed', job_title: '', company: 'Quiet Ltd' },
  ];

  it('shows the paged list for one and two characters, matches from the third, and again the paged list', async () => {
    const { ctx } = await setup(crowd);
    await typeInSearch(ctx, 'b');
    expect(delegateRows(ctx).length).toBe(50);
    expect(moreRow(ctx)).not.toBeNull();
    // "by" would already match Byron, so fifty rows here prove that the limit is three characters
    // and not the lack of a match.
    await typeInSearch(ctx, 'by');
    expect(delegateRows(ctx).length).toBe(50);
    await typeInSearch(ctx, 'byr');
    expect(names(ctx)).toEqual(['Prof Ada Byron']);
    expect(moreRow(ctx)).toBeNull();
    await typeInSearch(ctx, 'by');
    // Going back to two characters has to replace the single result with the start of the list,
    // not keep it.
    expect(names(ctx).slice(0, 2)).toEqual(['Mx First1 Last1', 'Mx First2 Last2']);
    expect(moreRow(ctx)).not.toBeNull();
  });

  it.each([
    ['BYR', ['Prof Ada Byron']],
    ['bYr', ['Prof Ada Byron']],
    ['prof ada', ['Prof Ada Byron']],
    ['analyst', ['Prof Ada Byron']],
    ['zzz', []],
  ])('%j gives %j', async (query, expected) => {
    // Upper and lower case do not matter, and "prof ada" matches across the title and the first
    // name, so the query is compared with the joined text and not with one member at a time.
    const { ctx } = await setup(crowd);
    await typeInSearch(ctx, query);
    expect(names(ctx)).toEqual(expected);
    if (expected.length === 0) expect(list(ctx).textContent!.trim()).toBe('No results');
  });

  it('shows every match of a query matching more than fifty, without a more row', async () => {
    const { ctx } = await setup(crowd);
    // Sixty rows exceed the page size of the plain list, but a search result is not paged, so no
    // more row may follow.
    await typeInSearch(ctx, 'shared');
    expect(delegateRows(ctx).length).toBe(60);
    expect(moreRow(ctx)).toBeNull();
  });

  it('searches a list stored since the last key release at the very next one', async () => {
    const { ctx } = await setup(crowd);
    await typeInSearch(ctx, 'byr');
    expect(names(ctx)).toEqual(['Prof Ada Byron']);
    // the load's write is not awaited, as the data load sequence does it
    const renamed = crowd.map((r: Rec) => (r.id === 100 ? { ...r, last_name: 'Byrne' } : r));
    // Two records now match "byr": the first of the list, renamed Byr, and Ada, renamed Byrne.
    // They must appear in stored order. A result kept from the earlier search would still show
    // Byron and miss the first one.
    renamed[0] = { ...renamed[0]!, last_name: 'Byr' };
    void ctx.cache.replaceRow('delegate', JSON.stringify({ delegate_list: renamed }));
    await typeInSearch(ctx, 'byr');
    expect(names(ctx)).toEqual(['Mx First1 Byr', 'Prof Ada Byrne']);
  });

  it('searches three blanks, not one or two', async () => {
    const { ctx } = await setup([
      { id: 1, first_name: 'Triple', last_name: 'Gap', company: 'A   B' },
      ...people(55),
    ]);
    // Two blanks count as a short query and give the paged list of fifty out of 56. Three blanks
    // are searched as typed, without trimming, and match the three in "A   B" alone.
    await typeInSearch(ctx, '  ');
    expect(delegateRows(ctx).length).toBe(50);
    await typeInSearch(ctx, '   ');
    expect(names(ctx)).toEqual(['Triple Gap']);
  });

  it('changes nothing without a cached list', async () => {
    const { ctx } = await setup(null);
    ctx.p.screens.render('delegate_list', html`<li id="before">kept</li>`);
    // The queries take the short path and the search path; the last one would also be an invalid
    // regular expression if it were used as a pattern.
    for (const q of ['a', 'abc', '(((']) await typeInSearch(ctx, q);
    expect(list(ctx).querySelector('#before')).not.toBeNull();
  });

  it('answers the text the field holds when the read completes, so fast typing ends on the final text', async () => {
    const { ctx } = await setup(crowd);
    const field = ctx.p.doc.getElementById('delegate_search') as HTMLInputElement;
    // Seven key releases follow without a wait, so their reads are still open when the field
    // already holds "ana". The result must be that of "ana", found in "Analyst", whichever text a
    // release began with.
    for (const value of ['b', 'by', 'byr', 'by', 'b', 'an', 'ana']) {
      field.value = value;
      field.dispatchEvent(new KeyboardEvent('keyup'));
    }
    await settle(ctx);
    expect(names(ctx)).toEqual(['Prof Ada Byron']);
    // a key release whose read completes after the field was emptied shows the paged list
    field.value = 'byr';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    // The field is emptied after the key release but before its read completes. The answer follows
    // the empty field, so the paged list appears and not the match for "byr".
    field.value = '';
    await settle(ctx);
    expect(delegateRows(ctx).length).toBe(50);
  });

  it('shows the first screenful of a long result at once and the rest once it is painted', async () => {
    const { ctx, d } = await setup(crowd);
    const painted: (() => void)[] = [];
    // Paints now complete when the test says so. This makes the state between the first thirty
    // rows and the remaining thirty visible, which settling would otherwise run through.
    ctx.p.screens.afterPaint = () => new Promise<void>((r) => painted.push(r));
    const field = ctx.p.doc.getElementById('delegate_search') as HTMLInputElement;
    field.value = 'shared';
    // The promise is kept and not awaited here, because it settles only after the paint that the
    // test has yet to release.
    const search = d.dele_search();
    await settle(ctx);
    expect(delegateRows(ctx).length).toBe(30);
    painted.shift()!();
    await search;
    expect(delegateRows(ctx).length).toBe(60);
    expect(names(ctx).at(-1)).toBe('Mx First60 Last60');
    // a key release answered before the paint keeps its own rows
    const long = d.dele_search();
    await settle(ctx);
    expect(delegateRows(ctx).length).toBe(30);
    field.value = 'byr';
    // This newer search finishes while the long one still waits for its paint. Once released, the
    // long one must not add its remaining rows to a list that now belongs to another query.
    await d.dele_search();
    painted.shift()!();
    await long;
    expect(names(ctx)).toEqual(['Prof Ada Byron']);
  });

  it('reads no list on the page: the database answers with the rows to show alone', async () => {
    const { ctx } = await setup(crowd);
    const reads: unknown[] = [];
    // A copy of the cache that records calls of readRow and passes them on. The other methods stay
    // as they were, so a search that works with no recorded read got its rows some other way than
    // by loading the whole list.
    const cache = {
      ...ctx.cache,
      readRow: (...a: Parameters<typeof ctx.cache.readRow>) => {
        reads.push(a[0]);
        return ctx.cache.readRow(...a);
      },
    };
    // A second instance on the page that setup mounted. It is not mounted itself, so key events
    // would reach the first one; the test calls dele_search directly instead.
    const d = createDelegates({ ...ctx, cache });
    const field = ctx.p.doc.getElementById('delegate_search') as HTMLInputElement;
    field.value = 'byr';
    await d.dele_search();
    expect(names(ctx)).toEqual(['Prof Ada Byron']);
    field.value = 'b';
    await d.dele_search();
    expect(delegateRows(ctx).length).toBe(50);
    expect(reads).toEqual([]);
  });

  it('drops a build whose read completes after a later one was shown', async () => {
    const { ctx } = await setup(crowd);
    const pending: (() => void)[] = [];
    // a cache whose reads complete when the test says, here in reverse order
    const later = <T>(read: () => Promise<T>) => new Promise<T>((r) => pending.push(() => r(read())));
    const cache = {
      ...ctx.cache,
      readRow: (...a: Parameters<typeof ctx.cache.readRow>) => later(() => ctx.cache.readRow(...a)),
      searchRow: (...a: Parameters<typeof ctx.cache.searchRow>) => later(() => ctx.cache.searchRow(...a)),
    };
    const d = createDelegates({ ...ctx, cache });
    const display = d.dele_display();
    (ctx.p.doc.getElementById('delegate_search') as HTMLInputElement).value = 'byr';
    const search = d.dele_search();
    // Entry 1 is the search and entry 0 the display begun before it. The search is shown first;
    // when the older display then gets its rows it must drop them, or the full list would cover
    // the result.
    pending[1]!();
    await search;
    pending[0]!();
    await display;
    expect(names(ctx)).toEqual(['Prof Ada Byron']);
  });

  it('links the icons of result rows like those of list rows', async () => {
    const { ctx } = await setup([
      { id: 1, first_name: 'Lin', last_name: 'Kay', twitter_username: 'lk', linkedin_profile_link: 'in/lk' },
    ]);
    // Three letters are enough for the search path, so these rows come from a result. Their icons
    // and taps have to behave as in the paged list: the link opens outside and the profile inside.
    await typeInSearch(ctx, 'kay');
    const hrefs = [...list(ctx).querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['http://in/lk', 'https://twitter.com/lk']);
    list(ctx).querySelector('a')!.click();
    await settle(ctx);
    expect(ctx.opened).toEqual(['http://in/lk']);
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'profile-article' });
  });
});

describe('profile_view', () => {
  // The delayed back row test switches to fake timers. Restoring them here, even after a failed
  // check, keeps the tests that follow on the real clock.
  afterEach(() => vi.useRealTimers());
  // Has every optional part of a profile filled in; tests spread it and change one member to see
  // what that member alone does.
  const full = {
    id: 5,
    title: 'Dr',
    first_name: 'Ann',
    last_name: 'Lee',
    job_title: 'CTO',
    company: 'Acme',
    biography: 'Likes\nrivers.',
    linkedin_profile_link: 'linkedin.com/in/ann',
    twitter_username: 'ann lee',
    business_card: '1',
  };
  const buttons = (ctx: TestContext) =>
    [...profile(ctx).querySelectorAll('.dele-buttons button')].map((b) => b.textContent!.trim());

  it('builds the rows of a found delegate and shows the profile at once', async () => {
    // The record wanted is not the first of the list, and another with the same id follows it.
    // Finding "Ann" shows that the lookup goes by id and stops at the first match.
    const { ctx, d } = await setup([{ id: 4 }, full, { ...full, first_name: 'Second' }]);
    await d.profile_view(5);
    // The order of the rows is part of the check: back row, heading, person, biography, then links
    // and buttons.
    const rows = [...profile(ctx).children];
    expect(rows[0].querySelector('#delegates-return-link')).not.toBeNull();
    expect(rows[1].textContent!.trim()).toBe('Delegate Information');
    expect(rows[2].querySelector('img')!.getAttribute('src')).toBe('img/dummy.png');
    expect(rows[2].querySelector('h2')!.textContent).toBe('Dr Ann Lee');
    expect(rows[2].textContent).toContain('CTO');
    expect(rows[2].textContent).toContain('Acme');
    expect(rows[3].textContent).toBe('Likes\nrivers.');
    const lines = [...rows[4].querySelectorAll('.profile-link')].map((l) => l.textContent!.trim());
    expect(lines).toEqual(['linkedin.com/in/ann', 'ann lee']);
    expect(buttons(ctx)).toEqual(['Give Business Card', 'Send a Private Message']);
    expect(ctx.navLog).toEqual([{ kind: 'go', article: 'profile-article' }]);
    expect(ctx.notices.log).toEqual([]);
  });

  it('hands the stored LinkedIn link unchanged to linked_link, and the name to twitter_link', async () => {
    const { ctx, d } = await setup([full]);
    await d.profile_view(5);
    const [linkedin, twitter] = profile(ctx).querySelectorAll<HTMLElement>('.profile-link');
    linkedin.click();
    twitter.click();
    expect(ctx.opened).toEqual(['linkedin.com/in/ann', 'https://twitter.com/ann lee']);
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('business_card %j offers the card: %s', async (flag, offered) => {
    // The text "1" and the number 1 offer the card, but a boolean true does not, so this flag is
    // read more narrowly than isOne in values.ts would read it. An undefined flag is dropped by
    // JSON.stringify and arrives as an absent member.
    const { ctx, d } = await setup([{ ...full, business_card: flag }]);
    await d.profile_view(5);
    expect(buttons(ctx)).toEqual(
      offered ? ['Give Business Card', 'Send a Private Message'] : ['Send a Private Message'],
    );
  });

  it.each([[''], [null], [undefined]])(
    'biography %j shows "No biography available"; no links, buttons only',
    async (bio) => {
      const { ctx, d } = await setup([{ id: 5, first_name: 'Ann', biography: bio }]);
      await d.profile_view(5);
      expect(profile(ctx).querySelector('.dele-bio')!.textContent).toBe('No biography available');
      expect(profile(ctx).querySelectorAll('.profile-link').length).toBe(0);
      expect(buttons(ctx)).toEqual(['Send a Private Message']);
    },
  );

  it('shows the first of two records that share an id', async () => {
    const { ctx, d } = await setup([
      { id: 5, first_name: 'First' },
      { id: '5', first_name: 'Second' },
    ]);
    // 5 and "5" are the same id by value, so both records match and the order in the list decides.
    await d.profile_view('5');
    expect(profile(ctx).querySelector('h2')!.textContent).toBe(' First ');
  });

  it.each([
    ['an unknown id', [full], 99],
    ['an empty list', [], 5],
    ['no id', [full], undefined],
  ])('shows "Bio", "Sorry" for %s, with a back row that returns at once', async (_label, records, id) => {
    // The empty list is a stored list in which nobody is found, so it leads to the "Sorry"
    // profile. With no stored list at all the page stays as it is, which a later test checks.
    const { ctx, d } = await setup(records);
    // The profile screen is given other content first, because a failed lookup must replace it and
    // not leave another person's text on show.
    ctx.p.screens.render('profile_content', html`<li>a speaker biography</li>`);
    await d.profile_view(id);
    expect(profile(ctx).textContent).not.toContain('a speaker biography');
    expect(profile(ctx).querySelector('h1')!.textContent).toBe('Bio');
    expect(profile(ctx).querySelector('h2')!.textContent).toBe('Sorry');
    expect(profile(ctx).textContent).toContain('No information available');
    const back = profile(ctx).querySelector<HTMLElement>('li.back-row button')!;
    expect(profile(ctx).querySelector('#delegates-return-link')).toBeNull();
    back.click();
    // The entry is "go", not "delayed": this back row changes the screen in the click itself, so
    // no timer has to run before the next check.
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'go', article: 'delegates-article' });
    expect(ctx.p.screens.current()).toBe('delegates-article');
    expect(ctx.notices.log).toEqual([]);
  });

  it('does nothing without a cached list', async () => {
    const { ctx, d } = await setup(null);
    ctx.p.screens.render('profile_content', html`<li id="bio">a speaker biography</li>`);
    await d.profile_view(5);
    expect(profile(ctx).querySelector('#bio')).not.toBeNull();
    expect(ctx.navLog).toEqual([]);
  });

  it('returns to the list through the delayed route of the back row', async () => {
    const { ctx, d } = await setup([full]);
    await d.profile_view(5);
    // Fake timers start only now, after the profile was built on the real clock, so that they
    // govern the delayed return alone.
    vi.useFakeTimers();
    ctx.p.doc.getElementById('delegates-return-link')!.click();
    // Both notices are already logged right after the click, while the change of screen still
    // waits for the timer advanced below.
    expect(ctx.notices.log.map((e) => e.kind)).toEqual(['loading', 'hide-loading']);
    expect(ctx.navLog.at(-1)).toEqual({ kind: 'delayed', article: 'delegates-article' });
    vi.advanceTimersByTime(1000);
    expect(ctx.p.screens.current()).toBe('delegates-article');
  });
});

describe('private message', () => {
  // One id is a number and the other a text, so the hidden recipient field and the name lookup are
  // tried with both.
  const two = [
    { id: 5, first_name: 'Ann', last_name: 'Lee', business_card: 1 },
    { id: '6', first_name: 'Bob', last_name: 'Ray' },
  ];
  const recipient = (ctx: TestContext) =>
    ctx.p.doc.querySelector('.pm-to')!.textContent!.replace(/\s+/g, ' ').trim();
  // Looks a control up by its name, the same name under which its value is posted; this finds the
  // hidden id fields too.
  const control = (ctx: TestContext, name: string) =>
    (ctx.p.doc.getElementById('pm_form') as HTMLFormElement).elements.namedItem(name) as HTMLInputElement;
  // Goes through the page's own button, found by its label, so the click handler is tested along
  // with the post. A click returns no promise, hence the wait.
  const submit = async (ctx: TestContext) => {
    [...ctx.p.doc.querySelectorAll<HTMLButtonElement>('#pm-article button')]
      .find((b) => b.textContent!.trim() === 'Submit')!
      .click();
    await settle(ctx);
  };

  it('opens from the profile with the hidden ids filled and the typed text kept', async () => {
    const { ctx, d } = await setup(two);
    // Typed before the form is opened for anyone: preparing a message sets the two ids and must
    // leave subject and message alone.
    control(ctx, 'subject').value = 'Hello';
    await d.profile_view(5);
    [...profile(ctx).querySelectorAll('button')].find((b) => b.textContent!.includes('Private'))!.click();
    expect(ctx.p.screens.current()).toBe('pm-article');
    expect(control(ctx, 'to_user_id').value).toBe('5');
    expect(control(ctx, 'from_user_id').value).toBe('77');
    expect(control(ctx, 'subject').value).toBe('Hello');
    expect(recipient(ctx)).toBe('To: Ann Lee');
  });

  it('names the recipient, also when opened by id alone, and never shows the previous one', async () => {
    const { ctx, d } = await setup([
      ...two,
      { id: 7, title: 'Dr', first_name: '<b>Cy</b>', last_name: 'Po' },
    ]);
    d.pm_prepare(5);
    // the name comes from the stored list, after its read
    expect(recipient(ctx)).toBe('To:');
    await settle(ctx);
    expect(recipient(ctx)).toBe('To: Ann Lee');
    d.pm_prepare(7);
    expect(recipient(ctx)).toBe('To:');
    // Chosen while the read for 7 is still open, so two reads overlap and the name shown has to be
    // that of the later choice.
    d.pm_prepare('6');
    await settle(ctx);
    // the read for 7 completed after 6 was chosen: it does not name 7
    expect(recipient(ctx)).toBe('To: Bob Ray');
    d.pm_prepare(7);
    await settle(ctx);
    expect(recipient(ctx)).toBe('To: Dr <b>Cy</b> Po');
    expect(ctx.p.doc.querySelector('#pm_recipient b')).toBeNull();
  });

  it('posts subject, message, sender and recipient in order, form-encoded', async () => {
    const { ctx, d } = await setup(two);
    ctx.http.reply('POST', 'api/email/', text('success'));
    d.pm_prepare(5);
    control(ctx, 'subject').value = 'Coffee & cake?';
    // The line breaks are posted as carriage return and line feed, %0D%0A, including the one at
    // the end; blanks become plus signs and the ampersand %26, so it cannot be taken for a
    // separator between fields.
    control(ctx, 'message').value = 'Hi Ann,\nsee you at 10.\n';
    await submit(ctx);
    expect(ctx.http.requests).toEqual([
      {
        method: 'POST',
        path: 'api/email/',
        submission: 'key-1',
        body: 'subject=Coffee+%26+cake%3F&message=Hi+Ann%2C%0D%0Asee+you+at+10.%0D%0A&from_user_id=77&to_user_id=5',
        fields: expect.any(Array),
      },
    ]);
  });

  it.each([['success'], ['"success"']])(
    'on %j empties subject and message, keeps the ids and shows "Successful!"',
    async (reply) => {
      const { ctx, d } = await setup(two);
      // The second case is the same word as a JSON text, quotes included, and has to count as
      // accepted as well.
      ctx.http.reply('POST', 'api/email/', text(reply));
      d.pm_prepare(5);
      control(ctx, 'subject').value = 'S';
      control(ctx, 'message').value = 'M';
      await d.pm_post();
      expect([control(ctx, 'subject').value, control(ctx, 'message').value]).toEqual(['', '']);
      expect([control(ctx, 'from_user_id').value, control(ctx, 'to_user_id').value]).toEqual(['77', '5']);
      expect(ctx.notices.log).toEqual([
        {
          kind: 'success',
          title: 'Successful!',
          text: 'Your email has been successfully delivered to your fellow delegate.',
          seconds: 5,
        },
      ]);
      expect(ctx.p.screens.current()).toBe('pm-article');
      // a second message needs no new prepare and goes to the same delegate
      control(ctx, 'subject').value = 'Again';
      // The emptied message is posted as an empty text and not left out, and both ids are still
      // those set by the first prepare.
      await d.pm_post();
      expect(ctx.http.requests[1].fields).toEqual([
        ['subject', 'Again'],
        ['message', ''],
        ['from_user_id', '77'],
        ['to_user_id', '5'],
      ]);
    },
  );

  it.each([
    [
      'a refusal',
      text('Mailer says: <b>no</b>'),
      'Try Again',
      'An unexpected error has occurred. Please try again.',
    ],
    [
      'a failed request',
      offline,
      'Connection Error!',
      'Your message was not delivered. Please check your internet connection or try again later.',
    ],
    [
      'an error status',
      { ok: false, status: 500, reason: 'status' } as const,
      'Connection Error!',
      'Your message was not delivered. Please check your internet connection or try again later.',
    ],
  ])('on %s shows its error notice and keeps the form', async (_label, outcome, title, message) => {
    const { ctx, d } = await setup(two);
    ctx.http.reply('POST', 'api/email/', outcome);
    d.pm_prepare(5);
    control(ctx, 'subject').value = 'S';
    control(ctx, 'message').value = 'M';
    await d.pm_post();
    // The refusal's own text, markup included, does not reach the notice. A lost connection and a
    // status of 500 read the same to the attendee, as neither tells whether the message arrived.
    expect(ctx.notices.log).toEqual([{ kind: 'error', title, text: message, seconds: 4 }]);
    // The fields keep their text after a failure, so the attendee can send the same message again
    // without retyping it.
    expect([control(ctx, 'subject').value, control(ctx, 'message').value]).toEqual(['S', 'M']);
  });

  it('carries a half-written message to a second delegate and sends it there', async () => {
    const { ctx, d } = await setup(two);
    ctx.http.reply('POST', 'api/email/', text('success'));
    d.pm_prepare(5);
    control(ctx, 'subject').value = 'Half';
    control(ctx, 'message').value = 'written';
    // The second prepare changes the recipient alone. The post must carry "6", with nothing left
    // of the earlier choice of 5.
    d.pm_prepare('6');
    expect(control(ctx, 'subject').value).toBe('Half');
    await submit(ctx);
    expect(ctx.http.requests[0].fields).toEqual([
      ['subject', 'Half'],
      ['message', 'written'],
      ['from_user_id', '77'],
      ['to_user_id', '6'],
    ]);
  });

  it('reopens the profile of the delegate written to, rebuilt from the cache', async () => {
    const { ctx, d } = await setup(two);
    d.pm_prepare(5);
    d.pm_prepare('6');
    // The list changes after the recipient was chosen, and the id turns from "6" into 6. The new
    // first name shows that the profile is read again and that the id still matches by value.
    void ctx.cache.replaceRow(
      'delegate',
      JSON.stringify({ delegate_list: [{ id: 6, first_name: 'Robert' }] }),
    );
    ctx.p.doc.getElementById('profile_onclick')!.click();
    await settle(ctx);
    expect(ctx.p.screens.current()).toBe('profile-article');
    expect(profile(ctx).querySelector('h2')!.textContent).toBe(' Robert ');
  });

  it('keeps Enter in the subject from submitting the form', async () => {
    const { ctx } = await setup(two);
    // Enter in a text field makes the browser submit the form, which would load a new page. The
    // event is cancelable so that the test can see this prevented, and the missing request shows
    // that the event does not send the message either.
    const submitEvent = new Event('submit', { cancelable: true });
    ctx.p.doc.getElementById('pm_form')!.dispatchEvent(submitEvent);
    expect(submitEvent.defaultPrevented).toBe(true);
    expect(ctx.http.requests).toEqual([]);
  });
});

describe('business card', () => {
  it('posts an empty body to api/busiCard/(delegate)/(user)/(token)/, once per tap', async () => {
    const { ctx, d } = await setup([{ id: 5, first_name: 'Ann', business_card: '1' }]);
    ctx.http.reply('POST', /^api\/busiCard\//, text('success'));
    await d.profile_view(5);
    const card = [...profile(ctx).querySelectorAll('button')].find((b) =>
      b.textContent!.includes('Business'),
    )!;
    // Two taps with no wait between them give two posts and two notices, so the first does not
    // block the second. The comparison below leaves the submission key out.
    card.click();
    card.click();
    await settle(ctx);
    expect(ctx.http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', `api/busiCard/5/77/${TEST_TOKEN}/`, null],
      ['POST', `api/busiCard/5/77/${TEST_TOKEN}/`, null],
    ]);
    const success = {
      kind: 'success',
      title: 'Successful!',
      text: 'Your business card has been emailed to your fellow delegate.',
      seconds: 5,
    };
    expect(ctx.notices.log).toEqual([success, success]);
    expect(ctx.p.screens.current()).toBe('profile-article');
  });

  it.each([
    ['a refusal', text('nope'), 'Try Again', 'An unexpected error has occurred. Please try again.'],
    [
      'a failed request',
      offline,
      'Connection Error!',
      'Your business card was not delivered. Please check your internet connection or try again later.',
    ],
  ])('on %s shows its error notice', async (_label, outcome, title, message) => {
    // The list is empty, yet the card is posted: giving a card needs the id alone and not a stored
    // record of the delegate.
    const { ctx, d } = await setup([]);
    ctx.http.reply('POST', /^api\/busiCard\//, outcome);
    await d.busicard_prepare('5');
    expect(ctx.notices.log).toEqual([{ kind: 'error', title, text: message, seconds: 4 }]);
  });
});
