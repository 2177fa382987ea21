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
