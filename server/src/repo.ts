import { type AccountStore, createAccountStore } from './account-store.ts';
import { type ChangeCounter, createChangeCounter } from './change-counter.ts';
import { type ContentStore, createContentStore } from './content-store.ts';
import { type Database, openDatabase, type PgLimits } from './db.ts';
import { createMailStore, type MailStore } from './mail-store.ts';
import { migrate } from './migrations.ts';
import { createSessionStore, type SessionStore } from './session-store.ts';

// The store: its parts (accounts, content and imports, sessions and limits, the mail store, the
// change counter) hold every SQL statement of the server, with bound parameters only, in SQL both
// engines run; where they differ (case-insensitive comparison) the engine picks the form.

export { type Edition, editions } from './editions.ts';

export interface StoreOptions {
  /** The clock, in ms since the epoch: the times the store writes come from it. */
  now: () => number;
  /** Bound the waits of a server's PostgreSQL work (none for the commands). */
  limits?: PgLimits;
}

/**
 * Opens (and migrates) the server's store: PostgreSQL at `databaseUrl` when set, else SQLite in
 * `dataDir`.
 */
export async function openRepository(
  dataDir: string,
  databaseUrl: string | null | undefined,
  options: StoreOptions,
): Promise<Repository> {
  const db = openDatabase({ dataDir, databaseUrl, limits: options.limits });
  try {
    await migrate(db, options.now);
    return new Repository(db, options.now, await createChangeCounter(db));
  } catch (err) {
    await db.close();
    throw err;
  }
}

export class Repository {
  /** Accounts and the editions they attend. */
  readonly accounts: AccountStore;
  /** Each edition's content, and the imports that write it and its attendees. */
  readonly content: ContentStore;
  /** The outbox and the questions to the panel. */
  readonly mail: MailStore;
  /** Sessions, password links, kept answers of posts, attempt counts and secrets. */
  readonly sessions: SessionStore;

  constructor(
    readonly db: Database,
    now: () => number,
    /** Moved by every write that answers are built from. */
    readonly changes: ChangeCounter,
  ) {
    this.accounts = createAccountStore(db, now, changes);
    this.content = createContentStore(db, now, changes);
    this.mail = createMailStore(db);
    this.sessions = createSessionStore(db, now);
  }

  get engine() {
    return this.db.engine;
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** Runs `fn` one at a time per (`space`, `id`) across the processes of a shared database. */
  exclusively<T>(space: number, id: number, fn: () => Promise<T>): Promise<T> {
    // one SQLite file is one process's: the caller's own queue is enough there
    return this.db.exclusively ? this.db.exclusively(space, id, fn) : fn();
  }
}
