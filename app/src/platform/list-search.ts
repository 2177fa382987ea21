// The search of a list stored as JSON text, where the database runs (its worker in the browser):
// only the matching records go back to the page. Shared by the worker and the in-process database
// of tests alike: no DOM and no worker globals here.
import type { ListSearch, ListSearchResult, SqlResult } from './sql-types';

interface Indexed {
  /** The stored text this was built from. */
  text: string;
  /** The parsed list, or null when the text is not an object with an array under the list's member. */
  records: unknown[] | null;
  /** Each record's searched texts, lower-cased, joined by line breaks; built on the first query. */
  index: string[] | null;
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
 * Searches stored lists, each parsed and indexed once per stored text: a search over the same
 * text as the one before reuses both, and a changed text builds them anew.
 */
export function createListSearch(): (rows: SqlResult, search: ListSearch) => ListSearchResult {
  const kept = new Map<string, Indexed>();
  return (rows, search) => {
    const found = rows?.[0] ?? [];
    const text = found[found.length - 1]?.text;
    if (typeof text !== 'string') return null;
    const key = JSON.stringify([search.list, search.texts]);
    let list = kept.get(key);
    if (!list || list.text !== text) {
      list = { text, records: listOf(text, search.list), index: null };
      kept.set(key, list);
    }
    const { records } = list;
    if (!records) return null;
    if (search.query === null) return { total: records.length, records: records.slice(0, search.first) };
    // a query with a line break (the field never holds one) must not join two texts
    if (/[\n\r]/.test(search.query)) return { total: records.length, records: [] };
    list.index ??= searchIndex(records, search.texts);
    const needle = search.query.toLowerCase();
    const index = list.index;
    const matches: unknown[] = [];
    for (let i = 0; i < records.length; i++) if (index[i]!.includes(needle)) matches.push(records[i]);
    return { total: records.length, records: matches };
  };
}
