import type { Platform } from '../platform/types';
import type { Navigation } from './context';

/** Delay between a tap route and its article being shown, in ms. */
export const ROUTE_DELAY_MS = 1000;

/** Tap routes: element id → target article of `main`. */
export const TAP_ROUTES: Readonly<Record<string, string>> = {
  'main-link': 'main-article',
  'agenda2-link': 'agenda-2-article',
  'speakers-link': 'speakers-article',
  'delegates-link': 'delegates-article',
  'venue-link': 'venue-article',
  'accomm-link': 'accomm-article',
  'resources-link': 'resources-article',
  'details-link': 'details-article',
  'delegates-return-link': 'delegates-article',
  'return2main-article': 'main-article',
  return2day2: 'agenda-2-article',
  return2speakers: 'speakers-article',
  return2myagenda: 'myagenda-article',
  'workshop-return-link': 'workshops-article',
  'workshops-link': 'workshops-article',
  'sponsors-link': 'sponsors-article',
};

/** Navigation of an entry page. */
export function createNavigation(p: Platform, twitterPrefix: string): Navigation {
  const go = (article: string) => p.screens.show('main', article);
  return {
    go,
    delayed(article) {
      p.notices.showLoading();
      // nothing cancels a scheduled routing: each tap shows its article when its own delay runs out
      p.timers.setTimeout(() => go(article), ROUTE_DELAY_MS);
      p.notices.hideLoading();
    },
    twitter_link: (name) => p.opener.open(twitterPrefix + name),
    linked_link: (address) => p.opener.open(address),
  };
}

/** Registers, once on the document, the tap routes, the declarative entries, the menu button and outside links. */
export function registerRoutes(p: Platform, nav: Navigation): void {
  const doc = p.doc;
  function routeOf(
    start: EventTarget | null,
  ): { el: Element; kind: 'tap' | 'declarative' | 'menu' | 'outside' } | null {
    for (let el = start instanceof Element ? start : null; el && el !== doc.body; el = el.parentElement) {
      if (el.id && Object.hasOwn(TAP_ROUTES, el.id)) return { el, kind: 'tap' };
      if (el instanceof HTMLElement && el.dataset.article) return { el, kind: 'declarative' };
      if (el instanceof HTMLElement && 'menuToggle' in el.dataset) return { el, kind: 'menu' };
      if (el instanceof HTMLAnchorElement && el.closest('.formatted')) {
        const target = el.getAttribute('target');
        if (target === '_blank' || target === '_system') return { el, kind: 'outside' };
      }
    }
    return null;
  }
  function act(event: Event) {
    const route = routeOf(event.target);
    if (!route) return false;
    const el = route.el as HTMLElement;
    switch (route.kind) {
      case 'tap':
        nav.delayed(TAP_ROUTES[el.id]);
        break;
      case 'declarative':
        nav.go(el.dataset.article as string);
        break;
      case 'menu':
        p.screens.toggleMenu();
        break;
      case 'outside':
        p.opener.open(el.getAttribute('href') ?? '');
        break;
    }
    event.preventDefault();
    return true;
  }
  doc.addEventListener('click', (event) => {
    act(event);
  });
  // rows that act as links answer Enter and Space like buttons
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement | null;
    if (target?.getAttribute('role') !== 'link' || target.tagName === 'A') return;
    if (act(event)) return;
    event.preventDefault();
    target.click();
  });
}
