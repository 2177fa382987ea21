import { render as litRender, type TemplateResult } from 'lit-html';
import type { Screens, Section } from './types';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex="0"]';

/** The screen framework over the page's two sections and the articles of `main`. */
export function createScreens(doc: Document): Screens {
  let current: string | null = null;
  const shownListeners: ((article: string) => void)[] = [];
  // articles rebuilt while hidden, to open at their top when next shown
  const builtOutOfSight = new WeakSet<HTMLElement>();
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function toggleMenu(open?: boolean) {
    const menu = byId('features1');
    const button = byId('menu-button');
    const scrim = byId('menu-scrim');
    if (!menu) return;
    const show = open ?? !menu.classList.contains('open');
    menu.classList.toggle('open', show);
    if (scrim) scrim.hidden = !show;
    button?.setAttribute('aria-expanded', String(show));
    if (show) menu.querySelector<HTMLElement>('[aria-current="page"], .menu-entry')?.focus();
  }

  function show(section: Section, article: string) {
    const target = byId(article);
    const sectionEl = byId(section);
    if (!target || !sectionEl) return;
    for (const s of doc.querySelectorAll<HTMLElement>('.section')) s.hidden = s !== sectionEl;
    const wasFocusedInside = sectionEl.contains(doc.activeElement) && doc.activeElement !== doc.body;
    const before = sectionEl.querySelector<HTMLElement>('.article.active');
    if (before !== target) {
      before?.classList.remove('active', 'slide-in');
      before?.setAttribute('aria-hidden', 'true');
      target.classList.add('active');
      target.removeAttribute('aria-hidden');
      target.classList.remove('slide-in');
      // restart the slide: the class is removed above and added again on the next frame
      void target.offsetWidth;
      target.classList.add('slide-in');
      // a screen comes back where the attendee left it: its scroll position is kept while hidden
    }
    if (builtOutOfSight.delete(target)) target.scrollTop = 0;
    // a screen takes focus from code only, unless nothing in it can: then Tab must reach it, or
    // the keyboard could not scroll it
    target.tabIndex = target.querySelector(FOCUSABLE) ? -1 : 0;
    if (section === 'main') {
      current = article;
      for (const entry of doc.querySelectorAll<HTMLElement>('#features1 [data-article]')) {
        if (entry.dataset.article === article) entry.setAttribute('aria-current', 'page');
        else entry.removeAttribute('aria-current');
      }
      toggleMenu(false);
      for (const l of shownListeners) l(article);
    } else {
      current = null;
    }
    // keyboard and screen-reader users land at the top of the new screen
    if (wasFocusedInside || doc.activeElement === doc.body || !doc.activeElement) {
      target.focus({ preventScroll: true });
    }
  }

  return {
    show,
    current: () => current,
    byId,
    render(id: string, content: TemplateResult | TemplateResult[]) {
      const el = byId(id);
      if (!el) return;
      litRender(content, el);
      // a screen built anew out of sight (another delegate's profile) opens at its top: set when it
      // is shown, since setting it here would lay the whole page out once per build
      const article = el.closest<HTMLElement>('.article');
      if (article && !article.classList.contains('active')) builtOutOfSight.add(article);
    },
    afterPaint() {
      const win = doc.defaultView;
      return new Promise<void>((resolve) => {
        // a frame callback runs just before the paint; a task queued from it runs just after
        if (win?.requestAnimationFrame) win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
        else setTimeout(resolve, 0);
      });
    },
    toggleMenu,
    onShow: (listener) => void shownListeners.push(listener),
  };
}
