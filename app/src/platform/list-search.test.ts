/*
 * Runs the list search against real SQLite databases in memory, since what it must get right rests
 * on SQLite's own change counters. The tests store a list as JSON text in one row, search it,
 * change the row in some way and search again. They check two things against each other: a changed
 * list is seen at the very next search, and an unchanged one is neither read nor parsed again.
 * Each test makes its own searcher, because a searcher keeps parsed lists between calls.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { createListSearch } from './list-search';
import { type ExecDb, runTransaction } from './sql-exec';
import type { ListSearch, ListSearchResult, SqlStatement } from './sql-types';

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const open = (file = ':memory:') => new sqlite3.oo1.DB(file, 'c') as unknown as ExecDb;
/**
 * Numbers the database files: connections that open the same `memdb` name share one database, so a
 * repeated name would carry rows from one test into the next.
 */
let shared = 0;
/** Two connections to one database, as two workers over one file would be. */
function twoConnections(): [ExecDb, ExecDb] {
  const file = `file:/list-search-${++shared}?vfs=memdb`;
  return [open(file), open(file)];
}

/** The database's statements and their SQL, as the search runs them. */
function recorded(db: ExecDb): { db: ExecDb; sql: string[] } {
  // A searcher keeps its lists per connection object, so a test must search through this wrapper
  // throughout; the bare `db` would count as another connection.
  const sql: string[] = [];
  const exec = (arg: string | { sql: string }) => {
    sql.push(typeof arg === 'string' ? arg : arg.sql);
    return (db.exec as (a: typeof arg) => unknown)(arg);
  };
  return { db: { exec } as ExecDb, sql };
}

/**
 * The statements are part of the key a list is kept under, and the search takes the `text` of the
 * last row they give.
 */
const READ: SqlStatement[] = [{ sql: 'SELECT id, text FROM fnf WHERE id = ?', params: ['x'] }];
function run(db: ExecDb, ...statements: SqlStatement[]) {
  // Null means the transaction failed; stopping here keeps a broken set-up from passing as a
  // search that rightly answers null.
  expect(runTransaction(db, statements)).not.toBeNull();
}
/** Stores the row as the content cache does. */
function store(db: ExecDb, value: unknown) {
  // A string is stored as it stands, which lets a case store text that is not valid JSON. The
  // delete and insert count as changes even when the text is the same as before.
  run(
    db,
    { sql: 'CREATE TABLE IF NOT EXISTS fnf (id, text)' },
    { sql: 'DELETE FROM fnf WHERE id = ?', params: ['x'] },
    {
      sql: 'INSERT INTO fnf (id, text) VALUES (?, ?)',
      params: ['x', typeof value === 'string' ? value : JSON.stringify(value)],
    },
  );
}

/**
 * Ann's searched text becomes "ann lee", a line break, then "acme". `first` limits only the answer
 * to a null query, not the matches of a real one.
 */
const asked = (query: string | null, first = 2): ListSearch => ({
  list: 'people',
  texts: [['first', 'last'], ['org']],
  query,
  first,
});
const names = (found: ListSearchResult) => found?.records.map((r) => (r as { first: string }).first);

/**
 * "gam" finds Cy here through "Gamma" and Di in the changed list through "Gam", so one query tells
 * which list was searched.
 */
const people = [
  { first: 'Ann', last: 'Lee', org: 'Acme' },
  { first: 'Bob', last: 'Acker', org: 'Beta' },
  { first: 'Cy', last: 'Dee', org: 'Gamma' },
];
// the same length as the list above once stored: a marker taken from the text's size would miss it
const changed = { people: [...people.slice(0, 2), { first: 'Di', last: 'Gam', org: 'Omega' }] };

describe('createListSearch', () => {
  it('finds the matching records and the total; a null query gives the first ones', () => {
    const search = createListSearch();
    const db = open();
    store(db, { people });
    // `total` counts the whole list, not the matches: one record is found, yet it says 3.
    expect(search(db, READ, asked('ACK'))).toEqual({ total: 3, records: [people[1]] });
    expect(names(search(db, READ, asked('ac')))).toEqual(['Ann', 'Bob']);
    expect(search(db, READ, asked(null))).toEqual({ total: 3, records: people.slice(0, 2) });
    // a line break never joins two texts
    expect(names(search(db, READ, asked('lee\nacme')))).toEqual([]);
  });

  it.each([
    ['ann', ['Ann']],
    ['gamma', ['Cy']],
    ['bob', ['Bob']],
    ['ee', ['Ann', 'Cy']],
    ['e', ['Ann', 'Bob', 'Cy']],
    ['a', ['Ann', 'Bob', 'Cy']],
    ['zzz', []],
    // never from the end of one record into the start of the next
    ['betacy', []],
  ])('finds %j in %j, each record once, past a record without texts', (query, expected) => {
    const search = createListSearch();
    const db = open();
    // The empty record still takes up a blank and a line break, so the four parts start at 0, 13,
    // 16 and 31. For "ee" the hit at 5 falls in record 0, the scan goes on from 13, and the hit at
    // 35 falls in record 3.
    store(db, { people: [people[0], {}, ...people.slice(1)] });
    expect(names(search(db, READ, asked(query)))).toEqual(expected);
  });

  // Between them the cases move the different parts of the change marker: this connection's change
  // count, another connection's commit, and the schema version of the temporary database, whose
  // tables SQLite finds before those of the main one.
  it.each<[string, (db: ExecDb, other: ExecDb) => void]>([
    ['stored anew on the same connection', (db) => store(db, changed)],
    ['stored anew by another connection', (_, other) => store(other, changed)],
    [
      'updated in place',
      (db) => run(db, { sql: 'UPDATE fnf SET text = ?', params: [JSON.stringify(changed)] }),
    ],
    [
      'written by a trigger',
      (db) =>
        run(
          db,
          { sql: 'CREATE TABLE t (text)' },
          { sql: 'CREATE TRIGGER t_in AFTER INSERT ON t BEGIN UPDATE fnf SET text = NEW.text; END' },
          { sql: 'INSERT INTO t VALUES (?)', params: [JSON.stringify(changed)] },
        ),
    ],
    [
      'shadowed by a table of the same name, which counts no change',
      (db) =>
        run(db, {
          sql: "CREATE TEMP TABLE fnf AS SELECT 'x' AS id, ? AS text",
          params: [JSON.stringify(changed)],
        }),
    ],
  ])('searches a list %s as changed at the very next search', (_, change) => {
    const search = createListSearch();
    const [db, other] = twoConnections();
    store(db, { people });
    expect(names(search(db, READ, asked('gam')))).toEqual(['Cy']);
    // The repeat is answered from the kept list, so the change that follows has to be noticed
    // through the marker alone.
    expect(names(search(db, READ, asked('gam')))).toEqual(['Cy']);
    change(db, other);
    expect(names(search(db, READ, asked('gam')))).toEqual(['Di']);
    expect(names(search(db, READ, asked('cy')))).toEqual([]);
  });

  it('answers null at once when the row or its table goes', () => {
    const search = createListSearch();
    const db = open();
    store(db, { people });
    expect(names(search(db, READ, asked('gam')))).toEqual(['Cy']);
    run(db, { sql: 'DELETE FROM fnf' });
    expect(search(db, READ, asked('gam'))).toBeNull();
    // The same text comes back after a null answer, and the list must be found again; the drop
    // below then makes the read itself fail, where the delete only left it without a row.
    store(db, { people });
    expect(names(search(db, READ, asked('gam')))).toEqual(['Cy']);
    run(db, { sql: 'DROP TABLE fnf' });
    expect(search(db, READ, asked('gam'))).toBeNull();
  });

  it('reads an unchanged list no more, and parses a list stored again with the same text only once', () => {
    const search = createListSearch();
    const { db, sql } = recorded(open());
    store(db, { people });
    const first = search(db, READ, asked('ann'));
    // Emptied in place, because the wrapper goes on pushing into this same array.
    sql.length = 0;
    const again = search(db, READ, asked('ann'));
    expect(sql).not.toContain(READ[0]!.sql);
    // `toBe` compares identity: a second parse would give an equal record but not the same object.
    expect(again!.records[0]).toBe(first!.records[0]);
    store(db, { people });
    sql.length = 0;
    const stored = search(db, READ, asked('ann'));
    // Storing moved the marker, so the text is read again; being equal to the kept text, it is not
    // parsed again.
    expect(sql).toContain(READ[0]!.sql);
    expect(stored!.records[0]).toBe(first!.records[0]);
  });

  it('keeps each list and each connection apart', () => {
    const search = createListSearch();
    const [db, other] = [open(), open()];
    // One stored row holds both lists, so only the list's name keeps them apart; the two
    // `:memory:` connections are separate databases.
    store(db, { people, others: changed.people });
    store(other, changed);
    const others = { ...asked('gam'), list: 'others' };
    expect(names(search(db, READ, asked('gam')))).toEqual(['Cy']);
    expect(names(search(db, READ, others))).toEqual(['Di']);
    expect(names(search(other, READ, asked('gam')))).toEqual(['Di']);
    expect(names(search(db, READ, asked('gam')))).toEqual(['Cy']);
  });

  // The first two cases leave nothing to keep, so the second search reads again. The other three
  // keep the text with no records, and their second null comes from there.
  it.each<[string, (db: ExecDb) => void]>([
    ['no row', (db) => run(db, { sql: 'CREATE TABLE fnf (id, text)' })],
    ['a failed read', () => {}],
    ['a text that does not parse', (db) => store(db, '{"people": [')],
    ['no list under the member', (db) => store(db, { people: { first: 'Ann' } })],
    ['a stored value that is no object', (db) => store(db, JSON.stringify('people'))],
  ])('answers null for %s', (_, fill) => {
    const search = createListSearch();
    const db = open();
    fill(db);
    expect(search(db, READ, asked('ann'))).toBeNull();
    // and again, from what it kept
    expect(search(db, READ, asked('ann'))).toBeNull();
  });
});
