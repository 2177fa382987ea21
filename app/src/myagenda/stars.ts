import type { Edition } from '../content/edition';
import type { OpenDatabase, SqlStatement } from '../platform/types';
import type { TalkKey } from './talks';

/** A starred talk as stored: its key, and the time and programme position it had when it was starred. */
export interface Star extends TalkKey {
  time: string;
  order: number;
}

// the content cache's database: stars sit beside the cached answers in a table of their own
const DB = ['mydb', '1.0', 'fnf', 10 * 1024 * 1024] as const;

const CREATE: SqlStatement = {
  sql: `CREATE TABLE IF NOT EXISTS myagenda (
    edition TEXT NOT NULL, user_id TEXT NOT NULL, day TEXT NOT NULL, parent TEXT NOT NULL,
    title TEXT NOT NULL, time TEXT NOT NULL, position INTEGER NOT NULL,
    PRIMARY KEY (edition, user_id, day, parent, title))`,
};

/** The stars of one attendee in one edition, kept in the app's SQLite database. */
export interface StarStore {
  /** Every star of the attendee; an empty list when the database cannot be read. */
  load(userId: string): Promise<Star[]>;
  add(userId: string, star: Star): Promise<void>;
  remove(userId: string, key: TalkKey): Promise<void>;
}

export function createStarStore(openDatabase: OpenDatabase, edition: Edition): StarStore {
  // each operation opens the database anew, and creates the table first where it is missing
  const run = (statements: SqlStatement[]) => openDatabase(...DB).transaction([CREATE, ...statements]);
  return {
    async load(userId) {
      const result = await run([
        {
          sql: 'SELECT day, parent, title, time, position FROM myagenda WHERE edition = ? AND user_id = ? ORDER BY position',
          params: [edition, userId],
        },
      ]);
      return (result?.[1] ?? []).map((r) => ({
        day: String(r.day),
        parent: String(r.parent),
        title: String(r.title),
        time: String(r.time),
        order: Number(r.position),
      }));
    },
    async add(userId, star) {
      await run([
        {
          sql: 'INSERT OR REPLACE INTO myagenda (edition, user_id, day, parent, title, time, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
          params: [edition, userId, star.day, star.parent, star.title, star.time, star.order],
        },
      ]);
    },
    async remove(userId, key) {
      await run([
        {
          sql: 'DELETE FROM myagenda WHERE edition = ? AND user_id = ? AND day = ? AND parent = ? AND title = ?',
          params: [edition, userId, key.day, key.parent, key.title],
        },
      ]);
    },
  };
}
