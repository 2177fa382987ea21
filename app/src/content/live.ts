import { reopenDelay } from '../platform/live';
import type { LiveMessage, LiveStream } from '../platform/types';
import type { ContentContext } from './context';
import type { EditionSettings } from './edition';

/** An announcement as the live stream carries it; `sent` is an ISO 8601 instant. */
export interface LiveAnnouncement {
  id: number;
  title: string;
  text: string;
  sent: string;
}

/** What the app does with what the live stream brings. */
export interface LiveListeners {
  /** The edition's content changed: fetch it again. */
  programme(): void;
  announcement(a: LiveAnnouncement): void;
  retract(id: number): void;
  /** No stream to say when the content changes: ask for it again (an unchanged answer is a short 304). */
  revalidate(): void;
}

/** What the features take of the stream: its announcements and their retraction. */
export type LiveFeatures = Pick<LiveListeners, 'announcement' | 'retract'>;

/** The first wait before a stream is opened again after a failure, in ms; it doubles with each failure. */
export const LIVE_RETRY_FIRST_MS = 2_000;
/** The longest wait between two attempts, in ms. */
export const LIVE_RETRY_MAX_MS = 5 * 60_000;
/** Without a stream, the content is asked for again at most this often, in ms. */
export const REVALIDATE_EVERY_MS = 5 * 60_000;

const EVENTS = ['programme', 'announcement', 'retract'] as const;

/** The key under which the id of the last event heard is kept, per edition (each has a server of its own). */
export const lastIdKey = (settings: EditionSettings) => `live_last_id_${settings.edition}`;

function readAnnouncement(value: unknown): LiveAnnouncement | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, title, text, sent } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof title !== 'string' || typeof text !== 'string' || typeof sent !== 'string') return null;
  return { id, title, text, sent };
}

function dataOf(message: LiveMessage): unknown {
  try {
    return JSON.parse(message.data) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The live stream of one edition: open while the app is signed in, in sight and online, closed
 * while hidden or offline. A failed stream is opened again after a wait that doubles with each
 * failure, jittered so that a venue's phones do not all come back at once; every stream resumes
 * after the last event heard, also after a restart of the app.
 */
export function createLive(
  ctx: ContentContext,
  settings: EditionSettings,
  listeners: LiveListeners,
  opts: { random: () => number },
) {
  const { p, server, user, session } = ctx;
  const key = lastIdKey(settings);
  const main = settings.edition === 'main';
  let running = false;
  let stream: LiveStream | null = null;
  let connected = false;
  let failures = 0;
  let retry: unknown = null;
  let revalidated = Number.NEGATIVE_INFINITY;

  const wanted = () =>
    running && p.lifecycle.visible() && p.lifecycle.online() && (!main || user.isSignedIn());

  function cancelRetry(): void {
    if (retry !== null) p.timers.clearTimeout(retry);
    retry = null;
  }

  function close(): void {
    cancelRetry();
    stream?.close();
    stream = null;
    connected = false;
  }

  function url(): string {
    const after = p.keys.get(key);
    const base = `${settings.serverBase}api/live/`;
    return after && /^\d+$/.test(after) ? `${base}?after=${after}` : base;
  }

  function heard(message: LiveMessage): void {
    const data = dataOf(message);
    if (message.type === 'programme') listeners.programme();
    else if (message.type === 'announcement') {
      const a = readAnnouncement(data);
      if (a) listeners.announcement(a);
    } else if (message.type === 'retract') {
      const id = (data as { id?: unknown } | undefined)?.id;
      if (typeof id === 'number') listeners.retract(id);
    }
    // kept once acted on: a stream opened later starts after it
    if (/^\d+$/.test(message.id)) p.keys.set(key, message.id);
  }

  async function failed(answered: boolean): Promise<void> {
    stream = null;
    connected = false;
    if (!running) return;
    // EventSource does not show the status: a request the app makes anyway tells a refused session
    if (answered && main) {
      const check = await server.myDetails(user.read());
      if (!check.ok && check.refused) {
        running = false;
        session.refused();
        return;
      }
    }
    failures++;
    const wait = reopenDelay(failures, LIVE_RETRY_FIRST_MS, LIVE_RETRY_MAX_MS, opts.random());
    cancelRetry();
    retry = p.timers.setTimeout(() => {
      retry = null;
      connect();
    }, wait);
  }

  function connect(): void {
    if (stream || retry !== null || !wanted()) return;
    if (!p.live.supported) return;
    stream = p.live.open(
      url(),
      { credentials: main, events: EVENTS },
      {
        opened: () => {
          connected = true;
          failures = 0;
        },
        message: heard,
        failed: (answered) => void failed(answered),
      },
    );
  }

  /** Asks for the content again where no stream is open, at most once per period. */
  function revalidateIfDue(): void {
    // a stream that opens again brings what it missed; only one that cannot needs the fetches
    if (connected || !running || (p.live.supported && failures === 0)) return;
    const now = p.now();
    if (now - revalidated < REVALIDATE_EVERY_MS) return;
    revalidated = now;
    listeners.revalidate();
  }

  p.lifecycle.onChange((change) => {
    if (change === 'hidden' || change === 'offline') {
      close();
      return;
    }
    // back in sight or online: a fresh chance, without waiting out the backoff
    cancelRetry();
    if (change !== 'shown') revalidateIfDue();
    connect();
  });

  return {
    /** Starts once the load sequence has fetched the content (which counts as its first revalidation). */
    start(): void {
      // a sign-in after a refused session starts it again
      if (!running) revalidated = p.now();
      running = true;
      connect();
    },
    stop(): void {
      running = false;
      close();
    },
    /** Whether a stream is open and has been answered. */
    connected: () => connected,
  };
}

export type Live = ReturnType<typeof createLive>;
