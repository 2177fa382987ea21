// The database's types and the worker's messages, for the page, the worker and the in-process
// database of tests alike: no DOM and no worker globals here.
export type SqlValue = string | number | null;
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}
export type SqlRow = Record<string, SqlValue>;
/** Each statement's rows, or null when a statement failed and the transaction rolled back. */
export type SqlResult = SqlRow[][] | null;

/** A transaction for the database worker; `id` pairs it with its reply. */
export interface WorkerRequest {
  id: number;
  name: string;
  statements: readonly SqlStatement[];
}
/** The worker's only reply: the outcome of the request with the same `id`. */
export interface WorkerReply {
  id: number;
  rows: SqlResult;
}
