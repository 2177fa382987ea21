import type { ListSearch, ListSearchResult } from '../platform/sql-types';
import type { Keys, OpenDatabase } from '../platform/types';

export type RowId = 'delegate' | 'speakers' | 'workshops';
export type StringKey = 'programme_string' | 'resources_string' | 'details_string';

/** The content cache: table `fnf` of `mydb`, and the persistent content keys. */
export interface ContentCache {
  /** Creates table `fnf` when missing. */
  createTable(): Promise<void>;
  /** Replaces the row; started at once, not awaited by callers. */
  replaceRow(id: RowId, text: string): Promise<void>;
  /** The parsed text of the row, or undefined when there is none (or it does not parse). */
  readRow(id: RowId): Promise<unknown>;
  /** Reads the row as `readRow` does and searches the list it holds where the database runs. */
  searchRow(id: RowId, search: ListSearch): Promise<ListSearchResult>;
  /** Resolves once every cache operation started before it has run. */
  flush(): Promise<void>;
  /** The stored text of a key, or null when absent. */
  getString(key: StringKey): string | null;
  setString(key: StringKey, text: string): void;
}

const DB = ['mydb', '1.0', 'fnf', 10 * 1024 * 1024] as const;

/** The content cache over table `fnf` of `mydb` and the persistent content keys. */
export function createContentCache(openDatabase: OpenDatabase, keys: Keys): ContentCache {
  // Every operation opens the database anew with the same four values.
  const db = () => openDatabase(...DB);
  // the last text read of each row and its parsed value: an unchanged row is not parsed again, and
  // readers get the same value back (they never change it), so work built on it can be kept
  const lastRead = new Map<RowId, { text: string; value: unknown }>();
  const readStatement = (id: RowId) => ({ sql: 'SELECT id, text FROM fnf WHERE id = ?', params: [id] });
  return {
    async createTable() {
      await db().transaction([{ sql: 'CREATE TABLE IF NOT EXISTS fnf (id, text)' }]);
    },
    async replaceRow(id: RowId, text: string) {
      await db().transaction([
        { sql: 'DELETE FROM fnf WHERE id = ?', params: [id] },
        { sql: 'INSERT INTO fnf (id, text) VALUES (?, ?)', params: [id, text] },
      ]);
    },
    async readRow(id: RowId) {
      const result = await db().transaction([readStatement(id)]);
      const rows = result?.[0] ?? [];
      const last = rows[rows.length - 1];
      if (!last || typeof last.text !== 'string') return undefined;
      const seen = lastRead.get(id);
      if (seen && seen.text === last.text) return seen.value;
      try {
        const value = JSON.parse(last.text) as unknown;
        lastRead.set(id, { text: last.text, value });
        return value;
      } catch {
        return undefined;
      }
    },
    searchRow: (id: RowId, search: ListSearch) => db().search([readStatement(id)], search),
    async flush() {
      // transactions run in the order they were started, so an empty one ends after all of them
      await db().transaction([]);
    },
    getString: (key: StringKey) => keys.get(key),
    setString: (key: StringKey, text: string) => keys.set(key, text),
  };
}
