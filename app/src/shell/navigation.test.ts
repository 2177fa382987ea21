/*
 * Drives the navigation through real clicks, key-free menu taps and history moves on a test
 * context, then reads the screen, the history entries and the opened addresses. Taps wait on fake
 * timers, so a routing runs only when a test advances the clock. History moves arrive separately,
 * so tests await `ctx.history.moved` before they read what a move did. Each test builds its own
 * context, so no trail carries over.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test-support/context';

describe('tap routes and declarative entries', () => {
  // Installed before a test builds its context, so the route delay runs on the clock the tests
  // advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a tap route 1000 ms after the tap, with the loading notice shown and hidden at once', () => {
    const ctx = createTestContext();
    ctx.p.screens.show('main', 'landing-article');
    ctx.p.doc.getElementById('delegates-link')!.click();
    // Both notices are logged within the click itself: `delayed` hides the loading notice right
    // after scheduling, not when the routing runs.
    expect(ctx.notices.log.map((e) => e.kind)).toEqual(['loading', 'hide-loading']);
    vi.advanceTimersByTime(999);
    expect(ctx.p.screens.current()).toBe('landing-article');
    vi.advanceTimersByTime(1);
    expect(ctx.p.screens.current()).toBe('delegates-article');
  });

  it('routes elements built later by their id, and a later due routing still wins', () => {
    const ctx = createTestContext();
    ctx.p.screens.show('main', 'landing-article');
    // The list item did not exist when the routes were registered. It still routes because the
    // click listener sits on the document and looks the id up at tap time.
    ctx.p.screens.render('profile_content', html`<li id="return2speakers" class="row back-row">back</li>`);
    ctx.p.doc.getElementById('return2speakers')!.click();
    // a declarative side-menu entry inside the delay shows at once
    ctx.p.doc.querySelector<HTMLElement>('#features1 [data-article="help-article"]')!.click();
    expect(ctx.p.screens.current()).toBe('help-article');
    vi.advanceTimersByTime(1000);
    // The menu entry cancelled nothing, so the back link's timer still fires at 1000 ms and
    // replaces help with speakers.
    expect(ctx.p.screens.current()).toBe('speakers-article');
  });

  it('routes twice for two quick taps', () => {
    const ctx = createTestContext();
    const shown: string[] = [];
    // Wrapping works after the context is built because navigation reads `p.screens.show` afresh
    // on each call.
    const show = ctx.p.screens.show;
    ctx.p.screens.show = (s, a) => {
      shown.push(a);
      show(s, a);
    };
    ctx.p.doc.getElementById('venue-link')!.click();
    vi.advanceTimersByTime(300);
    ctx.p.doc.getElementById('venue-link')!.click();
    vi.advanceTimersByTime(700);
    // The taps fall at 0 and 300 ms, so their routings are due at 1000 and 1300 ms. The second
    // adds no history entry, as the article is already the last of the trail, but `go` still shows
    // it.
    expect(shown).toEqual(['venue-article']);
    vi.advanceTimersByTime(300);
    expect(shown).toEqual(['venue-article', 'venue-article']);
  });

  it('highlights the side-menu entry of the article shown', () => {
    const ctx = createTestContext();
    ctx.nav.go('resources-article');
    const current = ctx.p.doc.querySelectorAll('#features1 [aria-current="page"]');
    expect([...current].map((e) => e.textContent?.trim())).toEqual(['Resources']);
  });
});

describe('history', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Joins the path an entry carries, so comparing strings checks both the screens and their order.
  const trail = (state: unknown) => (state as { trail: string[] }).trail.join(' > ');

  // The first `go` finds an empty trail and replaces the page's own entry, so landing sits at
  // index 0 in the tests below.
  function started() {
    const ctx = createTestContext();
    ctx.nav.go('landing-article');
    return ctx;
  }

  it('makes one entry per change of screen, the first in place of the page entry', () => {
    const ctx = started();
    ctx.nav.go('delegates-article');
    ctx.nav.go('delegates-article');
    ctx.nav.go('profile-article');
    expect(ctx.history.entries.map(trail)).toEqual([
      'landing-article',
      'landing-article > delegates-article',
      'landing-article > delegates-article > profile-article',
    ]);
  });

  it('shows the screen that Back and Forward arrive at', async () => {
    const ctx = started();
    ctx.nav.go('speakers-article');
    ctx.nav.go('profile-article');
    ctx.history.go(-1);
    await ctx.history.moved;
    expect(ctx.p.screens.current()).toBe('speakers-article');
    ctx.history.go(-1);
    await ctx.history.moved;
    expect(ctx.p.screens.current()).toBe('landing-article');
    // From index 0 this reaches index 2, whose state restores the whole three-screen trail that
    // the steps back had shortened.
    ctx.history.go(2);
    await ctx.history.moved;
    expect(ctx.p.screens.current()).toBe('profile-article');
    // a later screen replaces what lay ahead
    ctx.history.go(-1);
    await ctx.history.moved;
    // Arriving at speakers cut the trail to two screens, so this push makes the third and drops
    // profile: still three entries.
    ctx.nav.go('venue-article');
    expect(ctx.history.entries.map(trail).at(-1)).toBe('landing-article > speakers-article > venue-article');
    expect(ctx.history.entries).toHaveLength(3);
  });

  // The last column is the history index and the number of entries after the tap. With landing,
  // delegates and profile at 0 to 2, a back link moves to index 1 and leaves all three entries; a
  // plain tap route pushes a fourth at index 3.
  it.each([
    ['a back link known by its id', html`<li id="delegates-return-link">back</li>`, [1, 3]],
    [
      'a back link that names its screen',
      html`<li id="return2day3" data-tap="delegates-article" data-back>back</li>`,
      [1, 3],
    ],
    [
      'a tap route that names its screen',
      html`<li id="agenda3-link" data-tap="delegates-article">on</li>`,
      [3, 4],
    ],
  ])('lets %s and the logo return to their entry, where it is a back link', async (_name, link, entry) => {
    const ctx = started();
    ctx.nav.go('delegates-article');
    ctx.nav.go('profile-article');
    ctx.p.screens.render('profile_content', link);
    ctx.p.doc.querySelector<HTMLElement>('#profile_content li')!.click();
    vi.advanceTimersByTime(999);
    expect(ctx.p.screens.current()).toBe('profile-article');
    vi.advanceTimersByTime(1);
    expect(ctx.p.screens.current()).toBe('delegates-article');
    await ctx.history.moved;
    expect([ctx.history.index, ctx.history.entries.length]).toEqual(entry);
    // Puts venue at index 2 after a back link, or at index 4 after the plain route. The logo then
    // has to move back 2 or 4 entries to reach index 0.
    ctx.nav.go('venue-article');
    ctx.p.doc.querySelector<HTMLElement>('[data-home]')!.click();
    // at once, with no delay
    expect(ctx.p.screens.current()).toBe('landing-article');
    await ctx.history.moved;
    expect(ctx.history.index).toBe(0);
  });

  it.each([
    { at: 'speakers-article', menuOpen: false, shown: 'landing-article', exits: 0 },
    { at: 'landing-article', menuOpen: false, shown: 'landing-article', exits: 1 },
    { at: 'speakers-article', menuOpen: true, shown: 'speakers-article', exits: 0 },
  ])('the back button on $at (menu open: $menuOpen) shows $shown', async ({ at, menuOpen, shown, exits }) => {
    const ctx = started();
    ctx.nav.go(at);
    // With the menu open the handler closes it and returns before touching the history, so
    // speakers stays. The same event with the menu closed goes back one entry.
    if (menuOpen) ctx.p.screens.toggleMenu(true);
    ctx.p.doc.dispatchEvent(new Event('backbutton'));
    await ctx.history.moved;
    expect(ctx.p.screens.current()).toBe(shown);
    expect(ctx.exits).toBe(exits);
    expect(ctx.p.doc.getElementById('features1')!.classList.contains('open')).toBe(false);
  });

  it('keeps a tapped entry pressed until the last of its routings has run', () => {
    const ctx = started();
    const entry = ctx.p.doc.getElementById('venue-link')!;
    entry.click();
    expect(entry.classList.contains('pressed')).toBe(true);
    vi.advanceTimersByTime(500);
    entry.click();
    vi.advanceTimersByTime(500);
    // The first routing has shown the article, but the count for the element went from 2 to 1, so
    // the class stays until the second runs at 1500 ms.
    expect([ctx.p.screens.current(), entry.classList.contains('pressed')]).toEqual(['venue-article', true]);
    vi.advanceTimersByTime(500);
    expect(entry.classList.contains('pressed')).toBe(false);
  });
});

describe('outside addresses', () => {
  it('twitter_link puts the prefix before the name; linked_link hands the link as it is', () => {
    const ctx = createTestContext();
    // The space is kept on purpose in the expectation: the name is appended without encoding.
    ctx.nav.twitter_link('jo smith');
    ctx.nav.linked_link('www.linkedin.com/in/jo');
    expect(ctx.opened).toEqual(['https://twitter.com/jo smith', 'www.linkedin.com/in/jo']);
  });

  it('sends links of formatted text that open a new window to the opener', () => {
    const ctx = createTestContext();
    const holder = ctx.p.doc.getElementById('resources-article')!;
    const span = ctx.p.doc.createElement('span');
    span.className = 'formatted';
    const a = ctx.p.doc.createElement('a');
    a.href = 'https://example.org/a b';
    // Both the target and the `formatted` ancestor are needed; lacking either, the click matches
    // no route and nothing reaches the opener.
    a.setAttribute('target', '_blank');
    span.append(a);
    holder.append(span);
    // The address arrives with its space because the handler reads the `href` attribute; the
    // `href` property would give the resolved form with `%20`.
    a.click();
    expect(ctx.opened).toEqual(['https://example.org/a b']);
  });
});
