import type { ContentContext } from '../content/context';
import type { EditionSettings } from '../content/edition';

/** Navigation between the articles of `main`, and outside addresses. */
export interface Navigation {
  /** Shows an article of `main` at once, as a new history entry. */
  go(article: string): void;
  /** The landing menu, at once, returning through the history to the run's first entry. */
  home(): void;
  /** Shows an article at once as a back link does: returning to its earlier entry, if there is one. */
  back(article: string): void;
  /** The tap route: loading notice shown and hidden, article shown 1000 ms later; `source` stays pressed till then. */
  delayed(article: string, source?: HTMLElement): void;
  twitter_link(name: string): void;
  linked_link(address: string): void;
}

/** What every feature is built from. */
export interface AppContext extends ContentContext {
  settings: EditionSettings;
  nav: Navigation;
}

/** An agenda day after the second: its screen, its menu label and its landing-menu entry's id. */
export interface LaterDay {
  article: string;
  label: string;
  link: string;
}

/** The page's parts that follow the programme (`shell/later-days.ts`, loaded with the features). */
export interface PageShell {
  /**
   * Gives the page the screens and menu entries of the agenda days after the second (none: the
   * page as it was built), right after the second day's.
   */
  setLaterDays(days: LaterDay[]): void;
}
