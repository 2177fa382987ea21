import type { ChangeCounter } from './change-counter.ts';
import type { Database, Queryable } from './db.ts';
import type { Edition } from './editions.ts';

// What open apps hear of as it happens: announcements, their retraction, and each change of an
// edition's content. Every event is a row, so a stream that comes back after a gap is sent what it
// missed from here, whichever process the event was made on.

export interface Announcement {
  id: number;
  title: string;
  text: string;
  /** When it was sent, in ms since the epoch. */
  sentAt: number;
  /** How many streams were open when it was sent, on every process. */
  streams: number;
  retractedAt: number | null;
}

export type LiveEvent =
  | { id: number; kind: 'programme'; edition: Edition }
  | { id: number; kind: 'announcement'; announcement: Announcement }
  | { id: number; kind: 'retract'; announcementId: number }
  /** For the organisers only: a question to the panel was sent. */
  | { id: number; kind: 'question'; edition: Edition; questionId: number };

interface AnnouncementRow {
  id: number | string;
  title: string;
  body: string;
  sent_at: number | string;
  streams: number | string;
  retracted_at: number | string | null;
}

interface EventRow extends Partial<AnnouncementRow> {
  event_id: number | string;
  kind: string;
  edition: string | null;
  ref: number | string | null;
}

/** More of a change to announcement `id`, written in its transaction (the audit log's line). */
type Work = (tx: Queryable, id: number) => Promise<void>;

export interface LiveStore {
  /** Stores an announcement and its event in one transaction, with what `also` writes there. */
  announce(title: string, text: string, streams: number, also?: Work): Promise<Announcement>;
  /**
   * Retracts an announcement, with what `also` writes in the same transaction; false when there
   * is none of that id, or it was retracted before (and nothing is written).
   */
  retract(id: number, also?: Work): Promise<boolean>;
  /** Every announcement, newest first, retracted ones too. */
  announcements(): Promise<Announcement[]>;
  /** The announcements not retracted, oldest first. */
  current(): Promise<Announcement[]>;
  /** The events after `id`, oldest first, at most `limit`. */
  eventsAfter(id: number, limit: number): Promise<LiveEvent[]>;
  /** The id of the newest event, 0 when there is none. */
  latest(): Promise<number>;
  /** Records how many streams the process `id` holds now; `streams` null: it holds none any more. */
  reportStreams(id: string, streams: number | null): Promise<void>;
  /** The streams the other processes held at their last report, of those that reported since `since`. */
  streamsElsewhere(id: string, since: number): Promise<number>;
}

const announcement = (row: AnnouncementRow): Announcement => ({
  id: Number(row.id),
  title: row.title,
  text: row.body,
  sentAt: Number(row.sent_at),
  streams: Number(row.streams),
  retractedAt: row.retracted_at === null ? null : Number(row.retracted_at),
});

function event(row: EventRow): LiveEvent | null {
  const id = Number(row.event_id);
  if (row.kind === 'programme' && (row.edition === 'main' || row.edition === 'single-day'))
    return { id, kind: 'programme', edition: row.edition };
  if (row.kind === 'retract' && row.ref !== null)
    return { id, kind: 'retract', announcementId: Number(row.ref) };
  if (row.kind === 'question' && row.ref !== null && (row.edition === 'main' || row.edition === 'single-day'))
    return { id, kind: 'question', edition: row.edition, questionId: Number(row.ref) };
  if (row.kind === 'announcement' && row.id !== undefined && row.id !== null)
    return { id, kind: 'announcement', announcement: announcement(row as AnnouncementRow) };
  return null;
}

export function createLiveStore(db: Database, now: () => number, changes: ChangeCounter): LiveStore {
  return {
    async announce(title, text, streams, also) {
      return db.transaction(async (tx) => {
        const row = await tx.get<AnnouncementRow>(
          'INSERT INTO announcements (title, body, sent_at, streams) VALUES (?, ?, ?, ?) RETURNING *',
          [title, text, now(), streams],
        );
        if (!row) throw new Error('the announcement was not stored');
        await tx.run("INSERT INTO live_events (kind, ref) VALUES ('announcement', ?)", [row.id]);
        await also?.(tx, Number(row.id));
        await changes.told(tx);
        return announcement(row);
      });
    },
    async retract(id, also) {
      return db.transaction(async (tx) => {
        const changed = await tx.run(
          'UPDATE announcements SET retracted_at = ? WHERE id = ? AND retracted_at IS NULL',
          [now(), id],
        );
        if (!changed) return false;
        await tx.run("INSERT INTO live_events (kind, ref) VALUES ('retract', ?)", [id]);
        await also?.(tx, id);
        await changes.told(tx);
        return true;
      });
    },
    async announcements() {
      const rows = await db.all<AnnouncementRow>('SELECT * FROM announcements ORDER BY id DESC');
      return rows.map(announcement);
    },
    async current() {
      const rows = await db.all<AnnouncementRow>(
        'SELECT * FROM announcements WHERE retracted_at IS NULL ORDER BY id',
      );
      return rows.map(announcement);
    },
    async eventsAfter(id, limit) {
      const rows = await db.all<EventRow>(
        `SELECT e.id AS event_id, e.kind, e.edition, e.ref, a.id, a.title, a.body, a.sent_at, a.streams,
           a.retracted_at
         FROM live_events e LEFT JOIN announcements a ON e.kind = 'announcement' AND a.id = e.ref
         WHERE e.id > ? ORDER BY e.id LIMIT ?`,
        [id, limit],
      );
      return rows.map(event).filter((e) => e !== null);
    },
    async reportStreams(id, streams) {
      if (streams === null) await db.run('DELETE FROM live_processes WHERE id = ?', [id]);
      else
        await db.run(
          `INSERT INTO live_processes (id, streams, seen_at) VALUES (?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET streams = excluded.streams, seen_at = excluded.seen_at`,
          [id, streams, now()],
        );
    },
    async streamsElsewhere(id, since) {
      const row = await db.get<{ n: number | string | null }>(
        'SELECT sum(streams) AS n FROM live_processes WHERE id <> ? AND seen_at > ?',
        [id, since],
      );
      return Number(row?.n ?? 0);
    },
    async latest() {
      const row = await db.get<{ id: number | string | null }>('SELECT max(id) AS id FROM live_events');
      return Number(row?.id ?? 0);
    },
  };
}
