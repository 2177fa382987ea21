export type SqlValue = string | number | null;
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}
export type SqlRow = Record<string, SqlValue>;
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
export declare function runTransaction(db: ExecDb, statements: readonly SqlStatement[]): SqlRow[][] | null;
/** Maps a database name to its file in the pool; names are ours, but keep them to one plain segment. */
export declare function fileFor(name: string): string;
