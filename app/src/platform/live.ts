import type { Lifecycle, LifecycleChange, LiveHandlers, LiveStream, LiveStreams } from './types';

/** The wait before the `failures`th reopen in a row, in ms: doubling, capped, with half of it random (app and console alike). */
export function reopenDelay(failures: number, first: number, max: number, random: number): number {
  const full = Math.min(max, first * 2 ** Math.max(0, failures - 1));
  // a hall full of phones that lost the server together must not all come back at once
  return Math.round(full / 2 + (full / 2) * random);
}

type EventSourceClass = new (url: string, init?: EventSourceInit) => EventSource;

/**
 * Server-Sent Events over the browser's `EventSource`, one stream at a time. The browser's own
 * reconnect is cut short: a failure closes the stream and says so, and the caller chooses when to
 * come back (with its backoff, and the last id in the address).
 */
export function createLiveStreams(Source: EventSourceClass | undefined): LiveStreams {
  let open: { source: EventSource; stream: LiveStream } | null = null;
  return {
    supported: Source !== undefined,
    open(url, opts, handlers: LiveHandlers) {
      open?.stream.close();
      if (!Source) {
        const none: LiveStream = { close() {} };
        queueMicrotask(() => handlers.failed(false));
        return none;
      }
      const source = new Source(url, { withCredentials: opts.credentials });
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        source.close();
        if (open?.source === source) open = null;
      };
      source.onopen = () => {
        if (!ended) handlers.opened();
      };
      source.onerror = () => {
        if (ended) return;
        // CLOSED: the server answered, but not with a stream (a refused session, a full server);
        // CONNECTING: the connection failed or dropped, and the browser would try again on its own
        const answered = source.readyState === source.CLOSED;
        end();
        handlers.failed(answered);
      };
      for (const type of opts.events)
        source.addEventListener(type, (event) => {
          if (ended) return;
          const m = event as MessageEvent<unknown>;
          handlers.message({ type, id: m.lastEventId, data: typeof m.data === 'string' ? m.data : '' });
        });
      const stream: LiveStream = { close: end };
      open = { source, stream };
      return stream;
    },
  };
}

/** The page's visibility, the connection, and the phone shell's `resume`, as one stream of changes. */
export function createLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  const listeners: ((change: LifecycleChange) => void)[] = [];
  const tell = (change: LifecycleChange) => {
    for (const l of listeners) l(change);
  };
  // the phone shell's own pause: its web view may still call itself visible
  let paused = false;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden') paused = false;
    tell(doc.visibilityState === 'hidden' ? 'hidden' : 'shown');
  });
  doc.addEventListener('pause', () => {
    paused = true;
    tell('hidden');
  });
  doc.addEventListener('resume', () => {
    paused = false;
    tell('resume');
  });
  win.addEventListener('online', () => tell('online'));
  win.addEventListener('offline', () => tell('offline'));
  return {
    visible: () => !paused && doc.visibilityState !== 'hidden',
    online: () => win.navigator.onLine !== false,
    onChange: (listener) => void listeners.push(listener),
  };
}
