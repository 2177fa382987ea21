import type { OpenDatabase, SqlStatement } from '../platform/types';

/** What makes a new revision of a talk's calendar event: its times. */
export interface EventVersion {
  uid: string;
  version: string;
}

const DB = ['mydb', '1.0', 'fnf', 10 * 1024 * 1024] as const;

const CREATE: SqlStatement = {
  sql: `CREATE TABLE IF NOT EXISTS calendar_sequence (
    uid TEXT PRIMARY KEY, version TEXT NOT NULL, sequence INTEGER NOT NULL)`,
};

/**
 * The `SEQUENCE` of each event of the calendar file, kept on the phone beside the stars: it goes
 * up by one whenever a talk's times differ from those of the last file, so that a calendar which
 * imported the old time replaces it. Unchanged talks keep their number.
 */
export function createSequenceStore(openDatabase: OpenDatabase) {
  return {
    /** The sequence of each event, counted on; every event 0 when the database cannot be used. */
    async revise(events: EventVersion[]): Promise<Map<string, number>> {
      const upserts: SqlStatement[] = events.map((e) => ({
        sql: `INSERT INTO calendar_sequence (uid, version, sequence) VALUES (?, ?, 0)
          ON CONFLICT (uid) DO UPDATE SET sequence = sequence + 1, version = excluded.version
          WHERE calendar_sequence.version <> excluded.version`,
        params: [e.uid, e.version],
      }));
      const result = await openDatabase(...DB)
        .transaction([CREATE, ...upserts, { sql: 'SELECT uid, sequence FROM calendar_sequence' }])
        .catch(() => null);
      const rows = result?.[upserts.length + 1] ?? [];
      return new Map(rows.map((r) => [String(r.uid), Number(r.sequence)]));
    },
  };
}
