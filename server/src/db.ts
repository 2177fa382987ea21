import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { errorField } from './errors.ts';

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
  /** Inside a transaction: calls `fn` once it has committed (never, when it rolls back); `fn` must not throw. */
  afterCommit?(fn: () => void): void;
}

/** What hears one notification channel. */
export interface Follower {
  /** Each notice on the channel, from any process (this one too), with its payload. */
  message(payload: string): void;
  /**
   * False when the listening connection is lost (notices may be missed from then on), true when it
   * listens again.
   */
  state(listening: boolean): void;
}

export interface Database extends Queryable {
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * `fn` does database work only: on SQLite other requests' writes wait for it to end, and their
   * reads see what was committed before it began.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * PostgreSQL only: hands every NOTIFY on each channel named in `followers`, from any process, to
   * its follower, over one connection of its own, which one loop keeps up until `close`; tells them
   * all when that connection is lost and when it listens again (`state`, first once listening).
   * Resolves once listening; rejects, and keeps nothing open, when that first attempt fails. While
   * a lost connection cannot be made again the database counts as unreachable: every query fails
   * at once with `DatabaseUnavailable` instead of waiting for a connection.
   */
  follow?(followers: Readonly<Record<string, Follower>>): Promise<void>;
  /**
   * PostgreSQL only, once following: sends `payload` on `channel` over the listening connection.
   * Every listener hears it after the notices of whatever committed before it was sent. Rejects
   * while that connection is down.
   */
  notify?(channel: string, payload: string): Promise<void>;
  /**
   * PostgreSQL only: runs `fn` while holding the advisory lock (`space`, `id`), so that such work
   * runs one at a time across every process on the database.
   */
  exclusively?<T>(space: number, id: number, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database cannot do the work now (out of reach, shutting down, out of disk or connections):
 * the request may succeed later, and nothing of it was stored.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

// SQLite's result codes for a full disk, I/O errors, locks held too long and a file it cannot write
const sqliteUnavailable = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|CANTOPEN|READONLY|NOMEM|NOLFS)/;
// PostgreSQL's classes of connection errors (08), too few resources (53: disk, memory,
// connections), a server shutting down or starting (57P01-57P03), a cancelled statement (57014),
// system errors (58); and the socket's own errors
const pgUnavailable = /^(08|53|57P0[123]|57014|58)/;
const socketErrors = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// what pg says, without a code, of a connection that ended or never came
const pgConnectionLost =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** Whether an engine's error says the database is out of reach or out of room, rather than that the statement is wrong. */
function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = errorField(err, 'code');
  if (typeof code === 'string')
    return sqliteUnavailable.test(code) || pgUnavailable.test(code) || socketErrors.has(code);
  return pgConnectionLost.test(err.message);
}

/** Runs database work, naming its failure `DatabaseUnavailable` when it is one. */
async function guarded<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw isUnavailable(err) && !(err instanceof DatabaseUnavailable) ? new DatabaseUnavailable(err) : err;
  }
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
  // Reads of other requests while a transaction is open: in WAL mode a second connection sees
  // what is committed and never waits for the writer. Opened at its first use.
  let reader: Sqlite.Database | null = null;
  const cache = (connection: () => Sqlite.Database) => {
    const statements = new Map<string, Sqlite.Statement>();
    // a prepared statement compiled once per text: the hot paths run a few per request
    return (sql: string) => {
      let s = statements.get(sql);
      if (!s) {
        s = connection().prepare(sql);
        statements.set(sql, s);
      }
      return s;
    };
  };
  const stmt = cache(() => db);
  const readerStmt = cache(() => {
    if (!reader) {
      reader = new Sqlite(file, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
    }
    return reader;
  });

  // the transaction open on the connection; work begun inside it carries it as its store
  let open: object | null = null;
  const inside = new AsyncLocalStorage<object>();
  const own = () => open !== null && inside.getStore() === open;
  // Transactions, and writes begun while one was open or waiting, take the connection in turn.
  let last: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const inTurn = <T>(work: () => T | Promise<T>): Promise<T> => {
    waiting++;
    const run = last.then(work);
    last = run.then(
      () => waiting--,
      () => waiting--,
    );
    return run;
  };
  // a write is never part of another request's transaction; one from the open transaction's own
  // work is part of it, as it would otherwise wait for itself
  const write = <T>(work: () => T): Promise<T> | T => (waiting === 0 || own() ? work() : inTurn(work));
  // a read beside another request's transaction must not see what it has not committed
  const reading = (sql: string) => (open === null || own() ? stmt(sql) : readerStmt(sql));
  // a write (INSERT … RETURNING) runs to its end, where outside a transaction it commits:
  // `.get()` stops at the first row, and a commit that fails there would go unreported
  const first = (s: Sqlite.Statement, params: readonly Param[]) => s.all(...params)[0];

  /** What the open transaction runs once it has committed. */
  let committed: (() => void)[] = [];
  // the open transaction's own statements
  const inner: Queryable = {
    engine: 'sqlite',
    afterCommit(fn) {
      committed.push(fn);
    },
    all<T>(sql: string, params: readonly Param[] = []) {
      return guarded(() => stmt(sql).all(...params) as T[]);
    },
    get<T>(sql: string, params: readonly Param[] = []) {
      return guarded(() => {
        const s = stmt(sql);
        return (s.readonly ? s.get(...params) : first(s, params)) as T | undefined;
      });
    },
    run(sql, params = []) {
      return guarded(() => stmt(sql).run(...params).changes);
    },
    exec(sql) {
      return guarded(() => {
        db.exec(sql);
      });
    },
  };
  const outside: Queryable = {
    engine: 'sqlite',
    all<T>(sql: string, params: readonly Param[] = []) {
      return guarded(() => {
        const s = stmt(sql);
        if (!s.readonly) return write(() => s.all(...params) as T[]);
        return reading(sql).all(...params) as T[];
      });
    },
    get<T>(sql: string, params: readonly Param[] = []) {
      return guarded(() => {
        const s = stmt(sql);
        if (!s.readonly) return write(() => first(s, params) as T | undefined);
        return reading(sql).get(...params) as T | undefined;
      });
    },
    run(sql, params = []) {
      return guarded(() => {
        const s = stmt(sql);
        return write(() => s.run(...params).changes);
      });
    },
    exec(sql) {
      return guarded(() =>
        write(() => {
          db.exec(sql);
        }),
      );
    },
  };
  return {
    ...outside,
    transaction(fn) {
      // a transaction begun inside another would wait for itself for ever: refuse it instead
      if (own()) return Promise.reject(new Error('transactions do not nest'));
      return inTurn(() => {
        const token = {};
        return inside.run(token, async () => {
          try {
            // IMMEDIATE takes the write lock first, so two processes never deadlock upgrading a read
            await inner.exec('BEGIN IMMEDIATE');
            open = token;
            committed = [];
            const result = await fn(inner);
            await inner.exec('COMMIT');
            for (const hook of committed) hook();
            return result;
          } catch (err) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw err;
          } finally {
            open = null;
            committed = [];
            // Node 20 keeps the store by async hooks on every promise and handle of the process
            // while the store is enabled; with no transaction open nothing asks for it, and the
            // next transaction's run enables it again
            inside.disable();
          }
        });
      });
    },
    async close() {
      reader?.close();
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
  return { ...s, values: [...values] };
}

// bigint columns (times in ms, ids) come back as numbers; every value we store fits in 2^53
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connections of a process's pool for requests, and of its pool for lock holders. */
export const poolSize = 10;
export const lockPoolSize = 4;
/** The first wait after a failed attempt to listen again, in ms; doubled after each failure. */
const relistenFirstMs = 200;
/** The longest wait between attempts to listen again, in ms: PostgreSQL back is noticed within it. */
const relistenCapMs = 2000;
/** How long one attempt to open the listening connection may take, in ms. */
const listenConnectMs = 5000;

/**
 * The wait before the next attempt to listen again after `failures` failed ones, in ms: doubling
 * up to the cap, half of it at random, so that processes that lost the database together spread out.
 */
export function relistenDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(relistenCapMs, relistenFirstMs * 2 ** Math.max(0, failures - 1));
  return ceiling / 2 + (random() * ceiling) / 2;
}

/**
 * Checks a client out of `pool` for `use`, with an error listener for as long as it is out (an
 * error between queries, when PostgreSQL ends the connection, would otherwise end the process),
 * and gives it back as broken when it failed or `use` said so.
 */
async function withClient<T>(
  pool: pg.Pool,
  use: (client: pg.PoolClient, broken: () => void) => Promise<T>,
): Promise<T> {
  const client = await guarded(() => pool.connect());
  let failed: Error | boolean = false;
  const onError = (err: Error) => {
    failed = err;
  };
  client.on('error', onError);
  try {
    return await use(client, () => {
      failed ||= true;
    });
  } catch (err) {
    if (isUnavailable(err)) failed ||= true;
    throw err;
  } finally {
    client.off('error', onError);
    client.release(failed);
  }
}

export function openPostgres(url: string, limits?: PgLimits): Database {
  // a statement PostgreSQL does not end itself (a frozen server) is given up by the client a little later
  const timeouts = limits
    ? {
        connectionTimeoutMillis: limits.poolWaitMs,
        statement_timeout: limits.statementMs,
        query_timeout: limits.statementMs + 500,
      }
    : {};
  const pool = new pg.Pool({ connectionString: url, types, max: poolSize, ...timeouts });
  // lock holders wait on connections of their own, so that the work they guard can always get one
  let lockPool: pg.Pool | null = null;
  // an idle client that loses its connection must not bring the process down; the pool replaces it
  pool.on('error', () => {});
  /** False while the lost listening connection cannot be made again: queries then fail at once. */
  let reachable = true;
  let closing = false;
  /** The one listening connection, or the attempt to make it under way. */
  let listener: pg.Client | null = null;
  /** Whether `listener` is connected and listening. */
  let listens = false;
  /** The loop that keeps it up, until close. */
  let following: Promise<void> | null = null;
  /** Ends the wait between attempts early, on close. */
  let wake: (() => void) | null = null;
  const unreachable = () => new DatabaseUnavailable(new Error('PostgreSQL is not reachable'));
  const gate = <T>(work: () => Promise<T>): Promise<T> =>
    reachable ? guarded(work) : Promise.reject(unreachable());

  const over = (c: pg.Pool | pg.PoolClient, gated: boolean): Queryable => {
    const go = gated ? gate : guarded;
    return {
      engine: 'postgres',
      all<T>(sql: string, params: readonly Param[] = []) {
        return go(async () => (await c.query(toPg(sql, params))).rows as T[]);
      },
      get<T>(sql: string, params: readonly Param[] = []) {
        return go(async () => (await c.query(toPg(sql, params))).rows[0] as T | undefined);
      },
      run(sql, params = []) {
        return go(async () => (await c.query(toPg(sql, params))).rowCount ?? 0);
      },
      exec(sql) {
        return go(async () => {
          await c.query(sql);
        });
      },
    };
  };

  /** One attempt: a connection listening on every followed channel, closed again when the attempt fails. */
  async function listenOnce(
    followers: Readonly<Record<string, Follower>>,
  ): Promise<{ ended: Promise<void> }> {
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: listenConnectMs,
    });
    listener = client;
    // a connection that fails may say so with 'error', with 'end' or with both: it ends once
    const ended = new Promise<void>((resolve) => {
      client.on('error', () => resolve());
      client.on('end', () => resolve());
    });
    client.on('notification', (n) => {
      followers[n.channel]?.message(n.payload ?? '');
    });
    try {
      await client.connect();
      // the channel names are ours, never outside input
      for (const channel of Object.keys(followers)) await client.query(`LISTEN ${channel}`);
      return { ended };
    } catch (err) {
      await client.end().catch(() => {});
      listener = null;
      throw err;
    }
  }

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      wake = done;
    });

  return {
    ...over(pool, true),
    transaction(fn) {
      if (!reachable) return Promise.reject(unreachable());
      return withClient(pool, async (client, broken) => {
        const committed: (() => void)[] = [];
        const tx: Queryable = { ...over(client, false), afterCommit: (hook) => committed.push(hook) };
        try {
          await tx.exec('BEGIN');
          const result = await fn(tx);
          await tx.exec('COMMIT');
          for (const hook of committed) hook();
          return result;
        } catch (err) {
          // a connection that cannot roll back (given up, or lost) is not handed out again
          await client.query('ROLLBACK').catch(broken);
          throw err;
        }
      });
    },
    async follow(followers) {
      if (following) throw new Error('one change listener per database');
      const onState = (listening: boolean) => {
        for (const f of Object.values(followers)) f.state(listening);
      };
      let { ended } = await listenOnce(followers);
      listens = true;
      onState(true);
      following = (async () => {
        for (;;) {
          await ended;
          listens = false;
          const lost = listener;
          listener = null;
          await lost?.end().catch(() => {});
          if (closing) return;
          onState(false);
          // one attempt at a time, each failed client closed before the next: at most one connection
          for (let failures = 0; ; ) {
            try {
              ({ ended } = await listenOnce(followers));
              break;
            } catch {
              if (closing) return;
              reachable = false;
              await pause(relistenDelay(++failures));
              if (closing) return;
            }
          }
          reachable = true;
          listens = true;
          onState(true);
        }
      })();
    },
    async notify(channel, payload) {
      const client = listener;
      if (!listens || !client) throw unreachable();
      await guarded(() => client.query('SELECT pg_notify($1, $2)', [channel, payload]));
    },
    async exclusively(space, id, fn) {
      if (!reachable) throw unreachable();
      if (!lockPool) {
        lockPool = new pg.Pool({ connectionString: url, types, max: lockPoolSize, ...timeouts });
        lockPool.on('error', () => {});
      }
      return withClient(lockPool, async (client, broken) => {
        await guarded(() => client.query('SELECT pg_advisory_lock($1, $2)', [space, id]));
        try {
          return await fn();
        } finally {
          // a connection that cannot unlock is dropped, which ends its lock too
          await client.query('SELECT pg_advisory_unlock($1, $2)', [space, id]).catch(broken);
        }
      });
    },
    async close() {
      closing = true;
      wake?.();
      await listener?.end().catch(() => {});
      await following;
      await Promise.all([pool.end(), lockPool?.end()]);
    },
  };
}
