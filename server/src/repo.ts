import { type AccountStore, createAccountStore } from './account-store.ts';
import { type ChangeCounter, changeChannel, createChangeCounter } from './change-counter.ts';
import { type ConsoleStore, createConsoleStore } from './console-store.ts';
import { type ContentStore, createContentStore } from './content-store.ts';
import { type Database, type Engine, type Follower, openDatabase, type PgLimits } from './db.ts';
import { createLiveStore, type LiveStore } from './live-store.ts';
import { createMailStore, type MailStore } from './mail-store.ts';
import { migrate } from './migrations.ts';
import { createOrganiserStore, type OrganiserStore } from './organiser-store.ts';
import { createSessionStore, type SessionStore } from './session-store.ts';

// The store: its parts (accounts, content and imports, sessions and limits, the mail store, the
// change counter) hold every SQL statement of the server, with bound parameters only, in SQL both
// engines run; where they differ (case-insensitive comparison) the engine picks the form.

export { type Edition, editions } from './editions.ts';

export interface Repository {
  readonly db: Database;
  readonly engine: Engine;
  /** Accounts and the editions they attend. */
  readonly accounts: AccountStore;
  /** Each edition's content, and the imports that write it and its attendees. */
  readonly content: ContentStore;
  /** The outbox and the questions to the panel. */
  readonly mail: MailStore;
  /** Sessions, password links, kept answers of posts, attempt counts and secrets. */
  readonly sessions: SessionStore;
  /** Moved by every write that answers are built from. */
  readonly changes: ChangeCounter;
  /** Announcements, and the events that open apps hear of. */
  readonly live: LiveStore;
  /** The organisers, their sessions and links, and the audit log. */
  readonly organisers: OrganiserStore;
  /** What the organisers' console reads and changes. */
  readonly console: ConsoleStore;
  /** Runs `fn` one at a time per (`space`, `id`) across the processes of a shared database. */
  exclusively<T>(space: number, id: number, fn: () => Promise<T>): Promise<T>;
  /** Closes the database. */
  close(): Promise<void>;
}

/** The stores that a repository's caller may build its own way (the server wraps the sessions). */
export interface StoreParts {
  sessions?: SessionStore;
  /** What the parts hear of other processes, by channel, on an engine that tells of them. */
  followers?: Record<string, Follower>;
}

/**
 * Builds every store on `db`, which is open and migrated; `now` dates what they write, and `parts`
 * replaces the stores it gives.
 */
export async function createRepository(
  db: Database,
  now: () => number,
  parts: StoreParts = {},
): Promise<Repository> {
  const { changes, follower } = createChangeCounter(db);
  // one listening connection for every channel
  await db.follow?.({ ...parts.followers, [changeChannel]: follower });
  return {
    db,
    engine: db.engine,
    accounts: createAccountStore(db, now, changes),
    content: createContentStore(db, now, changes),
    mail: createMailStore(db),
    sessions: parts.sessions ?? createSessionStore(db, now),
    changes,
    live: createLiveStore(db, now, changes),
    organisers: createOrganiserStore(db, now),
    console: createConsoleStore(db, now, changes),
    // one SQLite file is one process's: the caller's own queue is enough there
    exclusively: (space, id, fn) => (db.exclusively ? db.exclusively(space, id, fn) : fn()),
    close: () => db.close(),
  };
}

export interface StoreOptions {
  /** The clock, in ms since the epoch: the times the store writes come from it. */
  now: () => number;
  /** Bound the waits of a server's PostgreSQL work (none for the commands). */
  limits?: PgLimits;
}

/**
 * Opens and migrates the database (PostgreSQL at `databaseUrl` when set, else SQLite in
 * `dataDir`), and builds `build`'s stores on it; by default every store as it stands.
 */
export async function openRepository(
  dataDir: string,
  databaseUrl: string | null | undefined,
  options: StoreOptions,
  build: (db: Database) => Promise<Repository> = (db) => createRepository(db, options.now),
): Promise<Repository> {
  const db = openDatabase({ dataDir, databaseUrl, limits: options.limits });
  try {
    await migrate(db, options.now);
    return await build(db);
  } catch (err) {
    await db.close();
    throw err;
  }
}
