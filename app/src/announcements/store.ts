import type { Edition } from '../content/edition';
import type { LiveAnnouncement } from '../content/live';
import type { OpenDatabase, SqlStatement } from '../platform/types';

/** An announcement as kept on the phone. */
export interface Announcement extends LiveAnnouncement {
  read: boolean;
}

// the content cache's database, in a table of its own, so that the screen reads offline
const DB = ['mydb', '1.0', 'fnf', 10 * 1024 * 1024] as const;

const CREATE: SqlStatement = {
  sql: `CREATE TABLE IF NOT EXISTS announcements (
    edition TEXT NOT NULL, id INTEGER NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
    sent TEXT NOT NULL, read INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (edition, id))`,
};

/** The announcements of one edition, kept in the app's SQLite database. */
export interface AnnouncementStore {
  /** Newest first; an empty list when the database cannot be read. */
  list(): Promise<Announcement[]>;
  /** Keeps an announcement; false when it was kept before (a stream sends the standing ones again). */
  add(a: LiveAnnouncement): Promise<boolean>;
  remove(id: number): Promise<void>;
  markAllRead(): Promise<void>;
}

export function createAnnouncementStore(openDatabase: OpenDatabase, edition: Edition): AnnouncementStore {
  const run = (statements: SqlStatement[]) => openDatabase(...DB).transaction([CREATE, ...statements]);
  return {
    async list() {
      const result = await run([
        {
          sql: 'SELECT id, title, body, sent, read FROM announcements WHERE edition = ? ORDER BY sent DESC, id DESC',
          params: [edition],
        },
      ]);
      return (result?.[1] ?? []).map((r) => ({
        id: Number(r.id),
        title: String(r.title),
        text: String(r.body),
        sent: String(r.sent),
        read: Number(r.read) === 1,
      }));
    },
    async add(a) {
      const result = await run([
        { sql: 'SELECT 1 AS kept FROM announcements WHERE edition = ? AND id = ?', params: [edition, a.id] },
        {
          sql: 'INSERT OR IGNORE INTO announcements (edition, id, title, body, sent) VALUES (?, ?, ?, ?, ?)',
          params: [edition, a.id, a.title, a.text, a.sent],
        },
      ]);
      return result !== null && (result[1]?.length ?? 0) === 0;
    },
    async remove(id) {
      await run([{ sql: 'DELETE FROM announcements WHERE edition = ? AND id = ?', params: [edition, id] }]);
    },
    async markAllRead() {
      await run([
        { sql: 'UPDATE announcements SET read = 1 WHERE edition = ? AND read = 0', params: [edition] },
      ]);
    },
  };
}
