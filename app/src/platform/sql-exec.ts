// Shared by the database worker and the in-process database of tests: no DOM, no worker globals.
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './sql-types';

/** The part of the SQLite `oo1.DB` class that transactions use. */
export interface ExecDb {
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): SqlRow[];
  exec(sql: string): unknown;
}

/** Runs the statements as one transaction; a failing statement rolls back all of them. */
export function runTransaction(db: ExecDb, statements: readonly SqlStatement[]): SqlResult {
  try {
    db.exec('BEGIN');
    const results = statements.map((s) =>
      db.exec({
        sql: s.sql,
        bind: s.params ? [...s.params] : [],
        rowMode: 'object',
        returnValue: 'resultRows',
      }),
    );
    db.exec('COMMIT');
    return results;
  } catch {
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing was open
    }
    return null;
  }
}

/** Maps a database name to its file in the pool; names are ours, but keep them to one plain segment. */
export function fileFor(name: string): string {
  return `/${name.replace(/[^A-Za-z0-9_-]/g, '_')}.sqlite3`;
}

/**
 * The storage pool of the origin-private file system that holds the databases; its capacity is in
 * files (the database and its journal, and room for SQLite's passing temporary files).
 */
export const STORAGE_POOL = { name: 'event-cache', directory: '.event-cache', initialCapacity: 6 } as const;
