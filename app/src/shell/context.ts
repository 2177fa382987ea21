import type { RefusedSession } from '../content/refused-session';
import type { UserId } from '../content/user-id';
import type { FormField, HttpOutcome, Platform } from '../platform/types';

export type Edition = 'main' | 'single-day';

/** Everything an edition is configured with. */
export interface EditionSettings {
  edition: Edition;
  /** Scheme and host of the event server, ending with "/". */
  serverBase: string;
  /** 40 lower-case hex digits, or empty when the build was given none. */
  businessCardToken: string;
  /** Scheme and host of the Twitter web site, ending with "/". */
  twitterPrefix: string;
  venueMapUrl: string;
  organiserName: string;
  /** Path of the question form, under the server base. */
  questionPath: string;
  /** Time limit of every request but sign-in, in ms. */
  requestTimeoutMs: number;
  /** Longest wait for the next byte of an answer, in ms. */
  requestStallMs: number;
  /** IANA time zone name of the event's venue: the programme's times are read in it. */
  eventTimeZone: string;
  /** The year of the event days, or null to read it from the weekday of each day heading. */
  eventYear: number | null;
}

/** A JSON answer: the parsed value and its compact text, as the cache stores it. */
export type JsonOutcome =
  | { ok: true; value: unknown; text: string }
  /** `refused`: the server does not know the attendee's session (401 or 403). */
  | { ok: false; refused: boolean };

/** The event server's interface, one method per path. */
export interface EventServer {
  login(username: string, password: string): Promise<HttpOutcome>;
  delegateList(userId: string): Promise<JsonOutcome>;
  programme(): Promise<JsonOutcome>;
  speakers(): Promise<JsonOutcome>;
  resources(): Promise<JsonOutcome>;
  myDetails(userId: string): Promise<JsonOutcome>;
  workshops(): Promise<JsonOutcome>;
  sponsors(): Promise<JsonOutcome>;
  saveDetails(form: readonly FormField[]): Promise<HttpOutcome>;
  email(form: readonly FormField[]): Promise<HttpOutcome>;
  busiCard(delegateId: string, userId: string): Promise<HttpOutcome>;
  question(form: readonly FormField[]): Promise<HttpOutcome>;
  /** Ends the server's session of this browser, waiting a few seconds at most. */
  logout(): Promise<HttpOutcome>;
  /** The forgotten-password page's address. */
  forgotPasswordUrl(): string;
}

export type RowId = 'delegate' | 'speakers' | 'workshops';
export type StringKey = 'programme_string' | 'resources_string' | 'details_string';

/** The content cache: table `fnf` of `mydb`, and the persistent content keys. */
export interface ContentCache {
  /** Creates table `fnf` when missing. */
  createTable(): Promise<void>;
  /** Replaces the row; started at once, not awaited by callers. */
  replaceRow(id: RowId, text: string): Promise<void>;
  /** The parsed text of the row, or undefined when there is none (or it does not parse). */
  readRow(id: RowId): Promise<unknown>;
  /** Resolves once every cache operation started before it has run. */
  flush(): Promise<void>;
  /** The stored text of a key, or null when absent. */
  getString(key: StringKey): string | null;
  setString(key: StringKey, text: string): void;
}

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
export interface AppContext {
  p: Platform;
  settings: EditionSettings;
  server: EventServer;
  cache: ContentCache;
  user: UserId;
  /** What a request refused for its session leads to. */
  session: RefusedSession;
  nav: Navigation;
}

/** The screen builds that the data load sequence calls. */
export interface ScreenBuilds {
  dele_display(increase?: number): Promise<void> | void;
  programme_display(): void;
  spk_display(): Promise<void> | void;
  res_display(): void;
  details_display(): void;
}
