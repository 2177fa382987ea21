import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test-support/context';

describe('tap routes and declarative entries', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a tap route 1000 ms after the tap, with the loading notice shown and hidden at once', () => {
    const ctx = createTestContext();
    ctx.p.screens.show('main', 'landing-article');
    ctx.p.doc.getElementById('delegates-link')!.click();
    expect(ctx.notices.log.map((e) => e.kind)).toEqual(['loading', 'hide-loading']);
    vi.advanceTimersByTime(999);
    expect(ctx.p.screens.current()).toBe('landing-article');
    vi.advanceTimersByTime(1);
    expect(ctx.p.screens.current()).toBe('delegates-article');
  });

  it('routes elements built later by their id, and a later due routing still wins', () => {
    const ctx = createTestContext();
    ctx.p.screens.show('main', 'landing-article');
    ctx.p.screens.render('profile_content', html`<li id="return2speakers" class="row back-row">back</li>`);
    ctx.p.doc.getElementById('return2speakers')!.click();
    // a declarative side-menu entry inside the delay shows at once
    ctx.p.doc.querySelector<HTMLElement>('#features1 [data-article="help-article"]')!.click();
    expect(ctx.p.screens.current()).toBe('help-article');
    vi.advanceTimersByTime(1000);
    expect(ctx.p.screens.current()).toBe('speakers-article');
  });

  it('routes twice for two quick taps', () => {
    const ctx = createTestContext();
    const shown: string[] = [];
    const show = ctx.p.screens.show;
    ctx.p.screens.show = (s, a) => {
      shown.push(a);
      show(s, a);
    };
    ctx.p.doc.getElementById('venue-link')!.click();
    vi.advanceTimersByTime(300);
    ctx.p.doc.getElementById('venue-link')!.click();
    vi.advanceTimersByTime(700);
    expect(shown).toEqual(['venue-article']);
    vi.advanceTimersByTime(300);
    expect(shown).toEqual(['venue-article', 'venue-article']);
  });

  it('highlights the side-menu entry of the article shown', () => {
    const ctx = createTestContext();
    ctx.nav.go('resources-article');
    const current = ctx.p.doc.querySelectorAll('#features1 [aria-current="page"]');
    expect([...current].map((e) => e.textContent)).toEqual(['Resources']);
  });
});

describe('outside addresses', () => {
  it('twitter_link puts the prefix before the name; linked_link hands the link as it is', () => {
    const ctx = createTestContext();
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
    a.setAttribute('target', '_blank');
    span.append(a);
    holder.append(span);
    a.click();
    expect(ctx.opened).toEqual(['https://example.org/a b']);
  });
});
