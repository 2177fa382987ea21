import { html, nothing, type TemplateResult } from 'lit-html';
import type { ConsoleClient, Outcome } from './client';

/** A live stream of the organisers' events, opened by the page that listens. */
export interface ConsoleLive {
  start(): void;
  stop(): void;
}

/** What a page listens for on the organisers' live stream. */
export interface LiveHandlers {
  events: readonly string[];
  onEvent(type: string, data: string): void;
  /** Each time the stream is open, after every reconnect too: what came meanwhile is read again. */
  onOpen(): void;
}

/** What every page of the console is given. */
export interface PageContext {
  client: ConsoleClient;
  /** Draws the console again after a page's state changed. */
  refresh(): void;
  /** Hands a failed answer to the frame: a refused session returns to sign-in. */
  refused(outcome: Extract<Outcome<unknown>, { ok: false }>): void;
  /** Draws the console again, then moves the focus to the element with this id (a form just opened). */
  focus(id: string): void;
  /** Asks the organiser to confirm what cannot be undone. */
  confirm(question: string): boolean;
  /** A stream of the organisers' live events for these handlers, not yet started. */
  live(handlers: LiveHandlers): ConsoleLive;
}

/** One page of the console: its title (the page's h1), the load when it opens, and its view. */
export interface ConsolePage {
  title: string;
  load(): Promise<void>;
  view(): TemplateResult;
  /** Called when another page opens or the organiser signs out: what the page holds open ends. */
  leave?(): void;
  /** Shown alone, without the console's bar and navigation (the screen behind the panel). */
  bare?: boolean;
}

/** The error banner of a page, or nothing. */
export function errorBanner(error: string): TemplateResult | typeof nothing {
  return error ? html`<p class="banner" role="alert">${error}</p>` : nothing;
}

/** What a page shows while it has nothing to list: the error of its load, or that it is loading. */
export function placeholder(error: string): TemplateResult {
  return error ? html`<p class="banner" role="alert">${error}</p>` : html`<p role="status">Loading…</p>`;
}

/** The records a page lists: loaded whole, and each replaced by the answer to an action on it. */
export function recordList<T extends { id: number }>(ctx: PageContext, fetch: () => Promise<Outcome<T[]>>) {
  const state = {
    list: null as T[] | null,
    error: '',
    /** The records with an action under way, whose buttons wait. */
    busy: new Set<number>(),
    async load() {
      const answer = await fetch();
      if (answer.ok) {
        state.list = answer.value;
        state.error = '';
      } else {
        state.error = answer.error;
        ctx.refused(answer);
      }
    },
    /** Runs an action on one record; true once its answer has replaced the record. */
    async act(id: number, run: () => Promise<Outcome<T>>): Promise<boolean> {
      state.busy.add(id);
      ctx.refresh();
      const answer = await run();
      state.busy.delete(id);
      if (answer.ok) {
        state.list = state.list?.map((x) => (x.id === id ? answer.value : x)) ?? null;
        state.error = '';
      } else {
        state.error = answer.error;
        ctx.refused(answer);
      }
      ctx.refresh();
      return answer.ok;
    },
  };
  return state;
}
