import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';

// The two database engines behind one small asynchronous interface: SQLite in one file (the
// embedded default) and PostgreSQL through a connection pool. SQL is written once with `?`
// placeholders; the few places where the engines' SQL differs ask `engine`.

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | Buffer | null;

export interface Queryable {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * `fn` does database work only: on SQLite nothing else may run on the connection meanwhile.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * PostgreSQL only: calls `onMessage` for every NOTIFY on `channel`, from any process, over a
   * connection of its own; `onLost` when that connection ends (no message is seen after it).
   */
  listen?(channel: string, onMessage: () => void, onLost: () => void): Promise<void>;
  /**
   * PostgreSQL only: runs `fn` while holding the advisory lock (`space`, `id`), so that such work
   * runs one at a time across every process on the database.
   */
  exclusively?<T>(space: number, id: number, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Time limits of a server's PostgreSQL work, in ms, so that a stalled database cannot hold requests. */
export interface PgLimits {
  /** The longest wait for a connection of the pool. */
  poolWaitMs: number;
  /** The longest a statement may run (enforced by PostgreSQL, and by the client should it stall). */
  statementMs: number;
}

/** Opens SQLite's `event.sqlite` in `dataDir`, or PostgreSQL when `databaseUrl` is set. */
export function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string | null;
  limits?: PgLimits;
}): Database {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.limits);
  mkdirSync(options.dataDir, { recursive: true });
  return openSqlite(join(options.dataDir, 'event.sqlite'));
}

export function openSqlite(file: string): Database {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  const statements = new Map<string, Sqlite.Statement>();
  // a prepared statement compiled once per text: the hot paths run a few per request
  const stmt = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  // one transaction at a time: the next waits for the one before to end
  let lastTransaction: Promise<unknown> = Promise.resolve();
  // a transaction begun inside another would wait for itself for ever: refuse it instead
  const inside = new AsyncLocalStorage<true>();
  const q: Queryable = {
    engine: 'sqlite',
    async all<T>(sql: string, params: readonly Param[] = []) {
      return stmt(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return stmt(sql).get(...params) as T | undefined;
    },
    async run(sql, params = []) {
      return stmt(sql).run(...params).changes;
    },
    async exec(sql) {
      db.exec(sql);
    },
  };
  return {
    ...q,
    transaction(fn) {
      if (inside.getStore()) return Promise.reject(new Error('transactions do not nest'));
      const run = lastTransaction.then(() =>
        inside.run(true, async () => {
          // IMMEDIATE takes the write lock first, so two processes never deadlock upgrading a read
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await fn(q);
            db.exec('COMMIT');
            return result;
          } catch (err) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw err;
          }
        }),
      );
      lastTransaction = run.catch(() => {});
      return run;
    },
    async close() {
      db.close();
    },
  };
}

const prepared = new Map<string, { name: string; text: string }>();
/**
 * A statement as PostgreSQL takes it: `?` placeholders as `$1, $2, …` (our SQL has no `?` inside
 * literals), and a name, so that each connection parses and plans it once.
 */
function toPg(sql: string, values: readonly Param[]): pg.QueryConfig<Param[]> {
  let s = prepared.get(sql);
  if (s === undefined) {
    let n = 0;
    s = { name: `q${prepared.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    prepared.set(sql, s);
  }
  return { ...s, values: values as Param[] };
}

// bigint columns (times in ms, ids) come back as numbers; every value we store fits in 2^53
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPostgres(url: string, limits?: PgLimits): Database {
  // a statement PostgreSQL does not end itself (a frozen server) is given up by the client a little later
  const timeouts = limits
    ? {
        connectionTimeoutMillis: limits.poolWaitMs,
        statement_timeout: limits.statementMs,
        query_timeout: limits.statementMs + 500,
      }
    : {};
  const pool = new pg.Pool({ connectionString: url, types, max: 10, ...timeouts });
  const listeners = new Set<pg.Client>();
  // lock holders wait on connections of their own, so that the work they guard can always get one
  let lockPool: pg.Pool | null = null;
  // an idle client that loses its connection must not bring the process down; the pool replaces it
  pool.on('error', () => {});
  const over = (c: pg.Pool | pg.PoolClient): Queryable => ({
    engine: 'postgres',
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await c.query(toPg(sql, params))).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await c.query(toPg(sql, params))).rows[0] as T | undefined;
    },
    async run(sql, params = []) {
      return (await c.query(toPg(sql, params))).rowCount ?? 0;
    },
    async exec(sql) {
      await c.query(sql);
    },
  });
  return {
    ...over(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(over(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // a connection that cannot roll back (given up, or lost) is not handed out again
        await client.query('ROLLBACK').catch((e: Error) => {
          broken = e;
        });
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onMessage, onLost) {
      const client = new pg.Client({ connectionString: url });
      let lost = false;
      const lose = () => {
        if (lost) return;
        lost = true;
        listeners.delete(client);
        onLost();
      };
      client.on('notification', (n) => {
        if (n.channel === channel) onMessage();
      });
      client.on('error', lose);
      client.on('end', lose);
      await client.connect();
      listeners.add(client);
      // the channel name is ours, never outside input
      await client.query(`LISTEN ${channel}`);
    },
    async exclusively(space, id, fn) {
      if (!lockPool) {
        lockPool = new pg.Pool({ connectionString: url, types, max: 4, ...timeouts });
        lockPool.on('error', () => {});
      }
      const client = await lockPool.connect();
      let broken = false;
      try {
        await client.query('SELECT pg_advisory_lock($1, $2)', [space, id]);
        try {
          return await fn();
        } finally {
          // a connection that cannot unlock is dropped, which ends its lock too
          await client.query('SELECT pg_advisory_unlock($1, $2)', [space, id]).catch(() => {
            broken = true;
          });
        }
      } finally {
        client.release(broken);
      }
    },
    async close() {
      const ending = [...listeners];
      listeners.clear();
      await Promise.all(ending.map((c) => c.end().catch(() => {})));
      await Promise.all([pool.end(), lockPool?.end()]);
    },
  };
}
