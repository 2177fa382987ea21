import type { Platform } from '../platform/types';
import type { Navigation } from './context';

/** Delay between a tap route and its article being shown, in ms. */
export const ROUTE_DELAY_MS = 1000;

/** The article every run starts on, and where the header's logo leads. */
export const HOME_ARTICLE = 'landing-article';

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

/** The back links of detail screens: they return to the screen the detail was opened from. */
const BACK_LINKS = new Set([
  'delegates-return-link',
  'return2main-article',
  'return2day2',
  'return2speakers',
  'workshop-return-link',
]);

/**
 * Where a tapped element routes: a fixed route by its id, or the route that an element built at run
 * time names itself (`data-tap`, with `data-back` on a back link); undefined for none.
 */
function tapRoute(el: HTMLElement): { article: string; back: boolean } | undefined {
  if (Object.hasOwn(TAP_ROUTES, el.id)) return { article: TAP_ROUTES[el.id]!, back: BACK_LINKS.has(el.id) };
  const article = el.dataset.tap;
  return article ? { article, back: 'back' in el.dataset } : undefined;
}

/** The state of a history entry: the articles shown from the run's first entry up to this one. */
type EntryState = { trail: string[] };

function trailOf(state: unknown): string[] | null {
  const trail = (state as Partial<EntryState> | null)?.trail;
  return Array.isArray(trail) && trail.length > 0 && trail.every((a) => typeof a === 'string') ? trail : null;
}

/**
 * Navigation of an entry page. Every change of screen is a history entry, so Back and Forward (and
 * the phone's back button) move through the screens; back links and the logo return to the entry
 * they lead to instead of piling up new ones.
 */
export function createNavigation(p: Platform, twitterPrefix: string): Navigation {
  const { history } = p;
  // what the current entry's state holds; the same screen twice in a row is one entry
  let trail: string[] = [];
  // taps on the same element that are waiting for their routing
  const pending = new WeakMap<Element, number>();

  const show = (article: string) => p.screens.show('main', article);

  function go(article: string) {
    if (p.screens.current() === null || trail.length === 0) {
      // the run's first screen takes the entry the page was loaded in
      trail = [article];
      history.replace({ trail } satisfies EntryState);
    } else if (trail[trail.length - 1] !== article) {
      trail = [...trail, article];
      history.push({ trail } satisfies EntryState);
    }
    show(article);
  }

  /** Returns to the nearest earlier entry of the article, or opens it as a new one. */
  function up(article: string) {
    const last = trail.length - 1;
    const earlier = last > 0 ? trail.lastIndexOf(article, last - 1) : -1;
    if (earlier < 0 || p.screens.current() === null) {
      go(article);
      return;
    }
    trail = trail.slice(0, earlier + 1);
    // shown at once; the arrival of the history move finds the article already showing
    show(article);
    history.go(earlier - last);
  }

  history.onPop((state) => {
    // signed out, the sign-in screen stays whatever the history holds
    if (p.screens.current() === null) return;
    const arrived = trailOf(state);
    if (!arrived) return;
    trail = arrived;
    const article = arrived[arrived.length - 1];
    if (p.screens.current() !== article) show(article);
  });

  p.doc.addEventListener('backbutton', (event) => {
    event.preventDefault();
    // like Escape: an open notice is closed (a confirm answered "No") before anything else moves
    if (p.notices.dismiss()) return;
    if (p.doc.getElementById('features1')?.classList.contains('open')) {
      p.screens.toggleMenu(false);
      return;
    }
    const current = p.screens.current();
    if ((current === null || current === HOME_ARTICLE) && p.exitApp()) return;
    history.go(-1);
  });

  return {
    go,
    home: () => up(HOME_ARTICLE),
    back: up,
    delayed(article, source) {
      p.notices.showLoading();
      // the tap shows at once that it was taken: its entry stays pressed until the article shows
      if (source) {
        pending.set(source, (pending.get(source) ?? 0) + 1);
        source.classList.add('pressed');
      }
      const back = source !== undefined && !!tapRoute(source)?.back;
      // nothing cancels a scheduled routing: each tap shows its article when its own delay runs out
      p.timers.setTimeout(() => {
        if (source) {
          const left = (pending.get(source) ?? 1) - 1;
          pending.set(source, left);
          if (left === 0) source.classList.remove('pressed');
        }
        if (back) up(article);
        else go(article);
      }, ROUTE_DELAY_MS);
      p.notices.hideLoading();
    },
    twitter_link: (name) => p.opener.open(twitterPrefix + name),
    linked_link: (address) => p.opener.open(address),
  };
}

type RouteKind = 'tap' | 'declarative' | 'home' | 'menu' | 'outside';

/** Registers, once on the document, the tap routes, the declarative entries, the menu button and outside links. */
export function registerRoutes(p: Platform, nav: Navigation): void {
  const doc = p.doc;
  function routeOf(start: EventTarget | null): { el: Element; kind: RouteKind } | null {
    for (let el = start instanceof Element ? start : null; el && el !== doc.body; el = el.parentElement) {
      if (el instanceof HTMLElement && tapRoute(el)) return { el, kind: 'tap' };
      if (el instanceof HTMLElement && el.dataset.article) return { el, kind: 'declarative' };
      if (el instanceof HTMLElement && 'home' in el.dataset) return { el, kind: 'home' };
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
        nav.delayed(tapRoute(el)?.article ?? '', el);
        break;
      case 'declarative':
        nav.go(el.dataset.article as string);
        break;
      case 'home':
        nav.home();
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
