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

/**
 * A search of a list stored as JSON text: the text is the `text` column of the last row that the
 * first statement reads.
 */
export interface ListSearch {
  /** The member of the stored object that holds the list. */
  list: string;
  /** The searched texts of a record, each the record's members named here, joined by one blank. */
  texts: readonly (readonly string[])[];
  /** Matched as literal text, ignoring case, within one of the texts; null asks for the first records. */
  query: string | null;
  /** How many records a null query gives, from the start of the list. */
  first: number;
}
/** How many records the stored list holds and the ones found, in list order; null without a stored list. */
export type ListSearchResult = { total: number; records: unknown[] } | null;

/** A transaction for the database worker; `id` pairs it with its reply. With `search`, the reply is the search's. */
export interface WorkerRequest {
  id: number;
  name: string;
  statements: readonly SqlStatement[];
  search?: ListSearch;
}
/** The worker's only reply: the outcome of the request with the same `id`. */
export interface WorkerReply {
  id: number;
  rows: SqlResult;
  /** For a request with `search`: what it found (rows are then null). */
  found?: ListSearchResult;
}
