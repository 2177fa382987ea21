import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { ChangeCounter } from './change-counter.ts';
import type { Edition } from './editions.ts';
import type { Announcement, LiveEvent, LiveStore } from './live-store.ts';

// The open event streams of this process. One reading of the stored events per change heard is
// shared by every stream: an idle stream holds no database connection and costs no query.

export interface HubOptions {
  store: LiveStore;
  changes: ChangeCounter;
  /** Streams this process holds at most, both editions together. */
  maxStreams: number;
  /** Streams one attendee holds at most: a further one ends their oldest. */
  perAttendee: number;
  /** Between two heartbeats, in ms; each is also a look for events a change notice did not bring. */
  heartbeatMs: number;
  /** What the app waits before it reconnects, in ms (the stream's `retry:`). */
  retryMs: number;
  onError(err: unknown): void;
  /** The clock, in ms since the epoch. */
  now(): number;
}

/** Who a stream is for: an edition's attendees, or the organisers (every edition's questions). */
export type Audience = Edition | 'organisers';

export interface LiveHub {
  /**
   * A stream of `audience`'s events for `user` (the attendee whose streams are counted; null: no
   * sign-in, or an organiser), or null when the process is full.
   */
  open(audience: Audience, user: number | null, lastEventId: number | null): PassThrough | null;
  /** Looks for new events now: after a change of this process has committed. */
  poke(): void;
  /** How many streams are open on this process. */
  count(): number;
  /** How many are open on every process (the others' as they last reported them). */
  countEverywhere(): Promise<number>;
  /** Ends every stream, stops looking, and takes this process off the count. */
  close(): Promise<void>;
}

interface Stream {
  audience: Audience;
  /** The attendee it is for, whose streams are counted. */
  user: number | null;
  out: PassThrough;
  /** Events up to this id are in what the stream was opened with. */
  after: number;
  /** Events up to this id the app had heard of before it opened the stream. */
  heard: number;
  /** Written once what the stream was opened with has gone out. */
  waiting: { id: number; text: string }[] | null;
}

/** Events one reconnecting stream is sent at most; beyond it, it starts afresh. */
const replayLimit = 1000;
/** A stream that lets this much wait unread is ended: it comes back with what it last heard. */
const maxBuffered = 256 * 1024;
/** How far below the newest event delivered a late commit is still looked for. */
const lateWindow = 64;

function frame(id: number | null, event: string, data: unknown): string {
  return `${id === null ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

function announcementData(a: Announcement) {
  return { id: a.id, title: a.title, text: a.text, sent: new Date(a.sentAt).toISOString() };
}

/** The frame of `event` for a stream of `audience`, or null when that stream does not hear of it. */
function framed(event: LiveEvent, audience: Audience): string | null {
  switch (event.kind) {
    case 'programme':
      return event.edition === audience ? frame(event.id, 'programme', { edition: audience }) : null;
    case 'announcement':
      return frame(event.id, 'announcement', announcementData(event.announcement));
    case 'retract':
      return frame(event.id, 'retract', { id: event.announcementId });
    case 'question':
      return audience === 'organisers'
        ? frame(event.id, 'question', { id: event.questionId, edition: event.edition })
        : null;
  }
}

export async function createLiveHub(options: HubOptions): Promise<LiveHub> {
  const { store } = options;
  const streams = new Set<Stream>();
  const byUser = new Map<number, Stream[]>();
  /** The newest event delivered; events are looked for above it (and a little below, for late commits). */
  let delivered = await store.latest();
  /** Ids delivered near the top, so that a late commit below `delivered` is sent once. */
  const recent = new Set<number>();
  let looking: Promise<void> | null = null;
  let again = false;
  let closed = false;

  function drop(stream: Stream) {
    if (!streams.delete(stream)) return;
    if (stream.user !== null) {
      const own = byUser.get(stream.user)?.filter((s) => s !== stream) ?? [];
      if (own.length) byUser.set(stream.user, own);
      else byUser.delete(stream.user);
    }
    stream.out.end();
  }

  function write(stream: Stream, text: string, id = 0) {
    if (stream.waiting) stream.waiting.push({ id, text });
    else if (id && id <= stream.heard) return;
    else if (stream.out.writableLength > maxBuffered) drop(stream);
    else stream.out.write(text);
  }

  async function look() {
    const events = await store.eventsAfter(Math.max(0, delivered - lateWindow), replayLimit);
    for (const event of events) {
      if (recent.has(event.id)) continue;
      recent.add(event.id);
      delivered = Math.max(delivered, event.id);
      for (const stream of streams) {
        if (event.id <= stream.after) continue;
        const text = framed(event, stream.audience);
        if (text) write(stream, text, event.id);
      }
    }
    for (const id of recent) if (id < delivered - lateWindow) recent.delete(id);
  }

  function lookSoon() {
    if (closed) return;
    if (looking) {
      again = true;
      return;
    }
    looking = look()
      .catch(options.onError)
      .finally(() => {
        looking = null;
        if (again) {
          again = false;
          lookSoon();
        }
      });
  }

  const stopHearing = options.changes.onHeard(lookSoon);

  /** This process among the others that hold streams on the same database. */
  const processId = randomUUID();
  const heartbeat = setInterval(() => {
    for (const stream of streams) if (!stream.waiting) write(stream, ': \n\n');
    // a change written by another process on SQLite is heard of by no notice
    lookSoon();
    store.reportStreams(processId, streams.size).catch(options.onError);
  }, options.heartbeatMs);
  heartbeat.unref();

  /** What a stream is opened with: what it missed since `lastEventId`, or the announcements standing. */
  async function opening(stream: Stream, lastEventId: number | null, upTo: number): Promise<string> {
    let text = `retry: ${options.retryMs}\n\n`;
    // an id this store never gave (the database was made anew) counts as none
    const known = lastEventId !== null && lastEventId <= (await store.latest()) ? lastEventId : null;
    stream.heard = known ?? 0;
    // the id given again, so that the browser comes back with it after a drop
    if (known !== null && known >= upTo) return `${text}id: ${known}\n\n`;
    const missed = known === null ? null : await store.eventsAfter(known, replayLimit);
    if (missed && missed.length < replayLimit) {
      // one programme event says all that several do
      let lastProgramme: LiveEvent | null = null;
      for (const e of missed) if (e.kind === 'programme' && e.edition === stream.audience) lastProgramme = e;
      for (const event of missed) {
        if (event.id > upTo) break;
        if (event.kind === 'programme' && event !== lastProgramme) continue;
        text += framed(event, stream.audience) ?? '';
      }
    } else {
      for (const a of await store.current()) text += frame(null, 'announcement', announcementData(a));
      // too much missed to send again, or an id from a store made anew: the content may differ too
      if (lastEventId !== null && stream.audience !== 'organisers')
        text += frame(null, 'programme', { edition: stream.audience });
    }
    return `${text}id: ${upTo}\n\n`;
  }

  return {
    open(audience, user, lastEventId) {
      if (closed || streams.size >= options.maxStreams) return null;
      const upTo = delivered;
      const stream: Stream = { audience, user, out: new PassThrough(), after: upTo, heard: 0, waiting: [] };
      streams.add(stream);
      if (user !== null) {
        const own = [...(byUser.get(user) ?? []), stream];
        byUser.set(user, own);
        // a phone that lost its connections without closing them is not shut out by them
        if (own.length > options.perAttendee) drop(own[0]);
      }
      stream.out.on('close', () => drop(stream));
      opening(stream, lastEventId, upTo)
        .then((text) => {
          const waiting = stream.waiting ?? [];
          stream.waiting = null;
          if (!streams.has(stream)) return;
          stream.out.write(text);
          for (const later of waiting) write(stream, later.text, later.id);
        })
        .catch((err) => {
          options.onError(err);
          drop(stream);
        });
      return stream.out;
    },
    poke: lookSoon,
    count: () => streams.size,
    async countEverywhere() {
      // a process that has missed two reports has gone
      const since = options.now() - 2 * options.heartbeatMs - 1000;
      return streams.size + (await store.streamsElsewhere(processId, since));
    },
    async close() {
      closed = true;
      stopHearing();
      clearInterval(heartbeat);
      for (const stream of [...streams]) drop(stream);
      // a look under way ends before the store closes
      await looking;
      await store.reportStreams(processId, null).catch(options.onError);
    },
  };
}
