// A scripted live stream and page lifecycle: tests open, feed and fail streams by hand.
import type {
  Lifecycle,
  LifecycleChange,
  LiveHandlers,
  LiveMessage,
  LiveStream,
  LiveStreams,
} from '../src/platform/types';

/**
 * One stream as the test holds it: open, send and fail call the app's handlers directly, within
 * the test's own call.
 */
export interface FakeStream {
  url: string;
  credentials: boolean;
  closed: boolean;
  open(): void;
  send(type: string, id: string, data: unknown): void;
  fail(answered: boolean): void;
}

export interface FakeLive extends LiveStreams {
  /** Every stream asked for, in order. */
  streams: FakeStream[];
  /** The stream that is open now, if any. */
  current(): FakeStream | null;
}

export function createFakeLive(supported = true): FakeLive {
  const streams: FakeStream[] = [];
  return {
    supported,
    streams,
    current: () => streams.find((s) => !s.closed) ?? null,
    open(url, opts, handlers: LiveHandlers): LiveStream {
      // Closing the earlier streams keeps at most one open, which current() relies on; their
      // handlers hear nothing of it.
      for (const s of streams) s.closed = true;
      const stream: FakeStream = {
        url,
        credentials: opts.credentials,
        closed: false,
        open: () => handlers.opened(),
        send(type, id, data) {
          // A string goes out as it stands, anything else as JSON: { id: 1 } becomes '{"id":1}'.
          const message: LiveMessage = {
            type,
            id,
            data: typeof data === 'string' ? data : JSON.stringify(data),
          };
          if (!stream.closed) handlers.message(message);
        },
        fail(answered) {
          // Marked closed before the handler runs, so current() no longer returns this stream
          // while failed() is at work.
          stream.closed = true;
          handlers.failed(answered);
        },
      };
      streams.push(stream);
      return {
        close: () => {
          stream.closed = true;
        },
      };
    },
  };
}

export interface FakeLifecycle extends Lifecycle {
  /** Changes the state and tells the listeners, as the page would. */
  change(change: LifecycleChange): void;
}

export function createFakeLifecycle(): FakeLifecycle {
  let visible = true;
  let online = true;
  const listeners: ((change: LifecycleChange) => void)[] = [];
  return {
    visible: () => visible,
    online: () => online,
    onChange: (l) => void listeners.push(l),
    change(change) {
      if (change === 'hidden') visible = false;
      if (change === 'shown' || change === 'resume') visible = true;
      if (change === 'offline') online = false;
      if (change === 'online') online = true;
      // The state is updated first, so a listener that calls visible() or online() gets the new
      // value; after 'resume', for example, visible() is true.
      for (const l of listeners) l(change);
    },
  };
}
