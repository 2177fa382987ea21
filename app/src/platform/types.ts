import type { TemplateResult } from 'lit-html';
import type { ListSearch, ListSearchResult, SqlResult, SqlStatement } from './sql-types';

/** One form field, in the order the form holds it. */
export type FormField = readonly [name: string, value: string];

/** What a request came to: a success status with its body text, or a failure of any kind. */
export type HttpOutcome =
  | { ok: true; status: number; text: string }
  | { ok: false; status?: number; reason: 'network' | 'status' | 'timeout' };

export interface RequestOptions {
  /** Time limit in ms; without it the platform's default limit applies. */
  timeoutMs?: number;
  /** Longest wait for the next byte in ms, null for none; without it the platform's default applies. */
  stallMs?: number | null;
}

export interface Http {
  get(url: string, opts?: RequestOptions): Promise<HttpOutcome>;
  /** POST with a form-encoded body (fields in order) or, with null, an empty body. */
  post(url: string, body: readonly FormField[] | null, opts?: RequestOptions): Promise<HttpOutcome>;
}

/** The persistent key/value store of texts. Never throws. */
export interface Keys {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export type { SqlRow, SqlStatement, SqlValue } from './sql-types';

export interface SqlDatabase {
  /**
   * Runs the statements as one transaction, after every transaction started before it.
   * Resolves with each statement's rows, or null when a statement failed and the transaction rolled back.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult>;
  /**
   * Runs the statements as `transaction` does, in the same order, and searches the list stored as
   * JSON in the `text` of the last row the first statement reads, where the database runs.
   */
  search(statements: readonly SqlStatement[], search: ListSearch): Promise<ListSearchResult>;
}

export type OpenDatabase = (name: string, version: string, description: string, size: number) => SqlDatabase;

export type Section = 'login' | 'main';

export interface Screens {
  /** Shows an article of a section, with the sliding transition. */
  show(section: Section, article: string): void;
  /** The article of `main` being shown, or null while `login` shows. */
  current(): string | null;
  /** An element of the page by id (articles, lists, form controls). */
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** Replaces the whole content of the element with the given id. */
  render(id: string, content: TemplateResult | TemplateResult[]): void;
  /** Resolves once what was rendered so far has been painted (the next frame has been drawn). */
  afterPaint(): Promise<void>;
  /** Opens or closes the side menu. */
  toggleMenu(open?: boolean): void;
  /** Calls `listener` with the article each time an article of `main` is shown. */
  onShow(listener: (article: string) => void): void;
}

/** The icons the sign-in screen draws: its form and the notices. */
export type NoticeIconName = 'user' | 'lock' | 'warning' | 'ok' | 'logout' | 'check' | 'close';

/** The icons of the signed-in page's skeleton and menus, which load after the sign-in screen. */
export type MenuIconName =
  | 'menu'
  | 'chevron'
  | 'help'
  | 'map'
  | 'calendar'
  | 'microphone'
  | 'question'
  | 'users'
  | 'bed'
  | 'folder'
  | 'account'
  | 'starred'
  | 'announce';

/** The icons of the shell: the sign-in screen, the page skeleton, its menus and the notices. */
export type ShellIconName = NoticeIconName | MenuIconName;

/** Every icon; those beyond the shell's load with the features. */
export type IconName =
  | ShellIconName
  | 'back'
  | 'twitter'
  | 'linkedin'
  | 'external'
  | 'caret'
  | 'send'
  | 'card'
  | 'message'
  | 'star'
  | 'calendar-add'
  | 'bell';

export interface ConfirmButton {
  label: string;
  icon: NoticeIconName;
  action?: () => void;
}

export interface Notices {
  showLoading(): void;
  hideLoading(): void;
  /** Error notice with a warning icon, for `seconds`. */
  error(title: string, text: string, seconds: number): void;
  /** Success notice with an ok icon, for `seconds`. */
  success(title: string, text: string, seconds: number): void;
  confirm(opts: {
    title: string;
    text: string;
    icon: NoticeIconName;
    accept: ConfirmButton;
    cancel: ConfirmButton;
  }): void;
  /** Information notice with a "Close" button, shown until closed. */
  info(text: string): void;
  /** Closes the notice showing as Escape does (a confirm by its cancel); false when none shows. */
  dismiss(): boolean;
}

/** Hands addresses to the phone's own apps (browser, mail, dialler). */
export interface Opener {
  /** URI-encodes the address and opens it; refuses anything but http, https, mailto and tel. */
  open(address: string): void;
}

/** The session history of the entry page, one entry per screen shown. */
export interface NavHistory {
  /** The state of the current entry, or null. */
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves through the entries; `onPop` listeners hear where it arrived, a moment later. */
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Hands a file the app made to the phone: a download the attendee can open with another app. */
export interface Files {
  save(name: string, type: string, text: string): void;
}

/** One event of a live stream: its type, its `id:` ('' for none) and its data text. */
export interface LiveMessage {
  type: string;
  id: string;
  data: string;
}

export interface LiveHandlers {
  opened(): void;
  message(event: LiveMessage): void;
  /**
   * The stream ended or never opened, and is closed. `answered`: the server answered, but not with
   * a stream (a refused session, a full server); else the connection failed or dropped.
   */
  failed(answered: boolean): void;
}

export interface LiveStream {
  close(): void;
}

/** Server-Sent Events, one stream at a time: opening one closes the one before. */
export interface LiveStreams {
  /** False where the browser has no `EventSource`. */
  readonly supported: boolean;
  open(
    url: string,
    opts: { credentials: boolean; events: readonly string[] },
    handlers: LiveHandlers,
  ): LiveStream;
}

export type LifecycleChange = 'shown' | 'hidden' | 'resume' | 'online' | 'offline';

/** Whether the app is in sight and connected, and when that changes. */
export interface Lifecycle {
  visible(): boolean;
  online(): boolean;
  onChange(listener: (change: LifecycleChange) => void): void;
}

export interface Platform {
  doc: Document;
  screens: Screens;
  notices: Notices;
  http: Http;
  keys: Keys;
  openDatabase: OpenDatabase;
  opener: Opener;
  timers: Timers;
  files: Files;
  history: NavHistory;
  live: LiveStreams;
  lifecycle: Lifecycle;
  /** The phone's clock, in ms since the epoch. */
  now(): number;
  /** A fresh random key of 32 lower-case hex digits, from the browser's cryptographic source. */
  newKey(): string;
  /** Leaves the app where the phone shell can; false where it cannot (a plain browser). */
  exitApp(): boolean;
  /** Loads the entry page anew (sign-out). */
  reload(page: 'index' | 'content'): void;
}
