import { reopenDelay } from './live';
import type { LiveStreams, LiveStream as SourceStream } from './types';

/** What the stream needs of its page: the event sources, timers and a random source. */
export interface LiveStreamDeps {
  streams: LiveStreams;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  random(): number;
}

export interface LiveStreamOptions {
  /** The stream's absolute address; `?after=` is added on a reopen, with the last id heard. */
  url: string;
  /** The event names listened to. */
  events: readonly string[];
  onEvent(type: string, data: string): void;
  /** Called each time the stream is open, the first time and after every reconnect. */
  onOpen?(): void;
  /** First wait before reopening a stream that failed, in ms; it doubles on each failure in a row. */
  firstDelayMs?: number;
  /** The longest wait before reopening, in ms. */
  maxDelayMs?: number;
}

/**
 * A Server-Sent Events stream kept open until stopped, over the platform's event sources. The
 * browser's own retry gives up on a refused answer (a full server, a restart's 502), so every
 * failure closes the source and opens a new one after a growing wait.
 */
export function createLiveStream(deps: LiveStreamDeps, opts: LiveStreamOptions) {
  const first = opts.firstDelayMs ?? 1000;
  const max = opts.maxDelayMs ?? 60_000;
  let source: SourceStream | null = null;
  let timer: unknown = null;
  let failures = 0;
  let lastId = '';
  let running = false;

  function address(): string {
    const url = new URL(opts.url);
    if (lastId) url.searchParams.set('after', lastId);
    return url.href;
  }

  function connect() {
    timer = null;
    const s: SourceStream = deps.streams.open(
      address(),
      { credentials: false, events: opts.events },
      {
        opened: () => {
          failures = 0;
          opts.onOpen?.();
        },
        message: (event) => {
          if (source !== s) return;
          if (event.id) lastId = event.id;
          opts.onEvent(event.type, event.data);
        },
        failed: () => {
          if (source !== s) return;
          source = null;
          failures += 1;
          if (running) timer = deps.setTimeout(connect, reopenDelay(failures, first, max, deps.random()));
        },
      },
    );
    source = s;
  }

  return {
    start() {
      if (running) return;
      running = true;
      connect();
    },
    stop() {
      running = false;
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
      source?.close();
      source = null;
    },
    /** True while started, whether open or waiting to reopen. */
    get running() {
      return running;
    },
  };
}

export type LiveStream = ReturnType<typeof createLiveStream>;
