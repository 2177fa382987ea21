// The search of a list stored as JSON text, where the database runs (its worker in the browser):
// only the matching records go back to the page. Shared by the worker and the in-process database
// of tests alike: no DOM and no worker globals here.
import { type ExecDb, runTransaction } from './sql-exec';
import type { ListSearch, ListSearchResult, SqlResult, SqlStatement } from './sql-types';

interface Indexed {
  /** The stored text this was built from. */
  text: string;
  /** The connection's change marker when that text was read; null when it could not be read. */
  marker: string | null;
  /** The parsed list, or null when the text is not an object with an array under the list's member. */
  records: unknown[] | null;
  /** The records' searched texts in one string; built on the first query. */
  index: JoinedIndex | null;
}

/**
 * Every record's searched texts (see `searchIndex`), joined by line breaks into one string, and
 * where each record's part starts: one scan of it finds the matches of a query that holds no line
 * break, which never runs from one record into the next.
 */
interface JoinedIndex {
  text: string;
  starts: Int32Array;
}

function joinedIndex(records: readonly unknown[], texts: ListSearch['texts']): JoinedIndex {
  const parts = searchIndex(records, texts);
  const starts = new Int32Array(parts.length);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    starts[i] = at;
    at += parts[i]!.length + 1;
  }
  return { text: parts.join('\n'), starts };
}

/** The positions of the records whose part of `index` holds `needle` (no line break in it), in order. */
function matchesIn({ text, starts }: JoinedIndex, needle: string): number[] {
  const found: number[] = [];
  let record = 0;
  let from = 0;
  while (record < starts.length) {
    const hit = text.indexOf(needle, from);
    if (hit < 0) break;
    // the last record that starts at or before the hit; hits come in order, so from the one before
    let last = starts.length - 1;
    while (record < last) {
      const mid = (record + last + 1) >> 1;
      if (starts[mid]! <= hit) record = mid;
      else last = mid - 1;
    }
    found.push(record);
    // each record once: the next scan starts at the next record
    record++;
    from = starts[record] ?? text.length;
  }
  return found;
}

/** A member of a parsed record shown as text: absent, null, or a record that is not an object reads as empty. */
function textOf(record: unknown, key: string): string {
  const value =
    record !== null && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)[key]
      : undefined;
  return value === undefined || value === null ? '' : String(value);
}

function listOf(text: string, member: string): unknown[] | null {
  try {
    const value = JSON.parse(text) as unknown;
    const list =
      value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[member] : null;
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/**
 * The searched texts of each record: each of `texts` is the members named, joined by one blank,
 * lower-cased; they are joined by line breaks, and a query comes from a one-line field, so it can
 * never match across two of them.
 */
export function searchIndex(records: readonly unknown[], texts: ListSearch['texts']): string[] {
  return records.map((r) =>
    texts
      .map((members) =>
        members
          .map((m) => textOf(r, m))
          .join(' ')
          .toLowerCase(),
      )
      .join('\n'),
  );
}

/**
 * What a read on this connection sees changes only through this connection's inserts, updates and
 * deletes (counted with those of triggers by total_changes), another connection's commit
 * (data_version), or a change of schema (schema_version: a table made by CREATE TABLE AS, or one
 * dropped, counts no change). While none of them moves, the stored list is the one read before.
 */
const CHANGE_MARKER: readonly SqlStatement[] = [
  { sql: 'SELECT total_changes() AS changes' },
  { sql: 'PRAGMA data_version' },
  { sql: 'PRAGMA main.schema_version' },
  { sql: 'PRAGMA temp.schema_version' },
];

const markerOf = (result: SqlResult) =>
  result ? JSON.stringify(result.slice(0, CHANGE_MARKER.length)) : null;

/** The list search of one connection: the statements read the stored list, as `ListSearch` says. */
export type ListSearcher = (
  db: ExecDb,
  statements: readonly SqlStatement[],
  search: ListSearch,
) => ListSearchResult;

/**
 * Searches stored lists, each parsed and indexed once per stored text. Each search first reads the
 * connection's change marker: while it stands, the list is searched as kept, without reading its
 * text again; once it moves, the text is read, and only a changed text builds the list anew.
 */
export function createListSearch(): ListSearcher {
  const kept = new WeakMap<ExecDb, Map<string, Indexed>>();
  return (db, statements, search) => {
    let lists = kept.get(db);
    if (!lists) {
      lists = new Map();
      kept.set(db, lists);
    }
    const key = JSON.stringify([statements, search.list, search.texts]);
    let list = lists.get(key);
    if (!list || list.marker === null || markerOf(runTransaction(db, CHANGE_MARKER)) !== list.marker) {
      // the marker is read in the same transaction as the text, so it stands for that text
      const result = runTransaction(db, [...CHANGE_MARKER, ...statements]);
      const found = result?.[CHANGE_MARKER.length] ?? [];
      const text = found[found.length - 1]?.text;
      if (typeof text !== 'string') return null;
      if (list?.text === text) list.marker = markerOf(result);
      else {
        list = { text, marker: markerOf(result), records: listOf(text, search.list), index: null };
        lists.set(key, list);
      }
    }
    const { records } = list;
    if (!records) return null;
    if (search.query === null) return { total: records.length, records: records.slice(0, search.first) };
    // a query with a line break (the field never holds one) must not join two texts
    if (/[\n\r]/.test(search.query)) return { total: records.length, records: [] };
    list.index ??= joinedIndex(records, search.texts);
    const found = matchesIn(list.index, search.query.toLowerCase());
    return { total: records.length, records: found.map((i) => records[i]) };
  };
}
