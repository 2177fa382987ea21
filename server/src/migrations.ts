/*
 * Holds the schema as an ordered list of SQL scripts and brings a database up to date by running
 * those it has no record of. The scripts are plain strings, put together from a few shared
 * fragments when the module loads. `migrate` picks the text for the engine of its transaction,
 * runs it and writes a row for it to `schema_migrations`, which later starts read to know what to
 * skip. Some scripts install triggers, so part of the program's behaviour, such as recording live
 * events, lives in the database.
 */
import type { Database, Engine, Queryable } from './db.ts';

// The numbered migrations of both engines. Each is literal SQL, frozen once released: a database at
// version N always has the same tables, whatever the field lists of the code say today. Changes go
// into a new migration, given for both engines (once, where their SQL is the same).

export interface Migration {
  /**
   * The only thing `migrate` compares to decide whether a step was done, and the primary key of
   * its record. A number given to two entries makes the second insert fail when both are pending,
   * and makes the later entry be skipped unnoticed when the first is already recorded.
   */
  version: number;
  /**
   * Stored with the version for people who read the table; `migrate` never compares it.
   */
  name: string;
  /**
   * Each engine must have a text. Where one engine needs no change it gets `SELECT 1;`, as SQLite
   * does in versions 8 and 10, so that the version is recorded there too and the numbering stays
   * the same on both.
   */
  sql: Record<Engine, string>;
}

/**
 * Fits only SQL that means the same on both engines. Times in such scripts are BIGINT because
 * PostgreSQL's INTEGER ends at 2,147,483,647, too small for milliseconds since the epoch, while
 * SQLite gives any type name containing INT integer affinity. Tables with generated ids are
 * written per engine instead, since SQLite numbers rows itself only for a column declared exactly
 * INTEGER PRIMARY KEY.
 */
const same = (sql: string): Record<Engine, string> => ({ sqlite: sql, postgres: sql });
/**
 * Yields the same text as SQLite's `strftime('%Y-%m-%dT%H:%M:%fZ')` and JavaScript's
 * `toISOString`: UTC, three digits of milliseconds and a final Z. Times of this fixed width sort
 * as text in time order, which indexes on `created_at` rely on. The double quotes mark T and Z as
 * literal text for `to_char`.
 */
const pgNow = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/**
 * Spliced directly after `password_hash TEXT,` in both `accounts` tables of version 1, so it has
 * to end with a comma for the column that follows. It belongs to that frozen script: a column
 * added here would reach new databases only, and existing ones would lack it. The empty defaults
 * let an insert leave out any of these fields without storing a null.
 */
const profileColumns = `
    title TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    job_title TEXT NOT NULL DEFAULT '',
    address_1 TEXT NOT NULL DEFAULT '',
    address_2 TEXT NOT NULL DEFAULT '',
    town_city TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    postcode TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    twitter_username TEXT NOT NULL DEFAULT '',
    linkedin_profile_link TEXT NOT NULL DEFAULT '',
    biography TEXT NOT NULL DEFAULT '',
    hear_about TEXT NOT NULL DEFAULT '',
    hear_about_other TEXT NOT NULL DEFAULT '',
    manager_name TEXT NOT NULL DEFAULT '',
    manager_title TEXT NOT NULL DEFAULT '',
    manager_email_address TEXT NOT NULL DEFAULT '',`;

/** The tables of announcements and live events, with `id` the engine's never-reused row number. */
const liveTables = (id: string) => `
  CREATE TABLE announcements (
    id ${id},
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    streams INTEGER NOT NULL DEFAULT 0,
    retracted_at BIGINT
  );
  CREATE TABLE live_events (
    id ${id},
    kind TEXT NOT NULL,
    edition TEXT,
    ref BIGINT
  );`;

/**
 * The order of the entries matters, because `migrate` runs them as they stand without sorting:
 * version 8 drops indexes made by version 1, and version 11 writes to `live_events`, which version
 * 9 creates. In version 9 `IS NOT` and `IS DISTINCT FROM` are the null-aware comparisons of the
 * two engines, so saving a content body unchanged records no event. PostgreSQL delivers a
 * `pg_notify` only when the transaction commits, so a listener that then reads finds the new rows.
 * The `accounts` ids of version 1 are not generated on PostgreSQL, so an insert has to supply
 * them.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, attendance, content, sessions, outbox, questions, password resets',
    sql: {
      sqlite: `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,${profileColumns}
    delegate_list INTEGER NOT NULL DEFAULT 0 CHECK (delegate_list IN (0, 1)),
    allow_contact INTEGER NOT NULL DEFAULT 0 CHECK (allow_contact IN (0, 1)),
    business_card INTEGER NOT NULL DEFAULT 0 CHECK (business_card IN (0, 1)),
    specific_requirements INTEGER NOT NULL DEFAULT 0 CHECK (specific_requirements IN (0, 1)),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ'))
  );
  CREATE TABLE attendance (
    edition TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    ticket_name TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (edition, user_id)
  );
  CREATE TABLE content (
    edition TEXT NOT NULL,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (edition, kind)
  );
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE password_resets (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ')),
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    delivery TEXT NOT NULL,
    error TEXT
  );
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    edition TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ'))
  );
  `,
      // user names and addresses are unique ignoring case, as SQLite's NOCASE columns are
      postgres: `
  CREATE TABLE accounts (
    id BIGINT PRIMARY KEY,
    username TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT,${profileColumns}
    delegate_list SMALLINT NOT NULL DEFAULT 0 CHECK (delegate_list IN (0, 1)),
    allow_contact SMALLINT NOT NULL DEFAULT 0 CHECK (allow_contact IN (0, 1)),
    business_card SMALLINT NOT NULL DEFAULT 0 CHECK (business_card IN (0, 1)),
    specific_requirements SMALLINT NOT NULL DEFAULT 0 CHECK (specific_requirements IN (0, 1)),
    updated_at TEXT NOT NULL DEFAULT ${pgNow}
  );
  CREATE UNIQUE INDEX accounts_username ON accounts (lower(username));
  CREATE UNIQUE INDEX accounts_email ON accounts (lower(email));
  CREATE TABLE attendance (
    edition TEXT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    ticket_name TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (edition, user_id)
  );
  CREATE INDEX attendance_user ON attendance(user_id);
  CREATE TABLE content (
    edition TEXT NOT NULL,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (edition, kind)
  );
  CREATE TABLE sessions (
    token_hash BYTEA PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE password_resets (
    token_hash BYTEA PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX password_resets_user ON password_resets(user_id);
  CREATE TABLE outbox (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    created_at TEXT NOT NULL DEFAULT ${pgNow},
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    delivery TEXT NOT NULL,
    error TEXT
  );
  CREATE TABLE questions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    edition TEXT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT ${pgNow}
  );
  `,
    },
  },
  {
    version: 2,
    name: 'who sent each mail, so that sending limits count from what is stored',
    sql: {
      sqlite: `
  ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE outbox ADD COLUMN sender_id INTEGER;
  ALTER TABLE outbox ADD COLUMN recipient_id INTEGER;
  CREATE INDEX outbox_sender ON outbox(sender_id, kind, created_at);
  CREATE INDEX questions_user ON questions(user_id, created_at);
  `,
      postgres: `
  ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE outbox ADD COLUMN sender_id BIGINT;
  ALTER TABLE outbox ADD COLUMN recipient_id BIGINT;
  CREATE INDEX outbox_sender ON outbox(sender_id, kind, created_at);
  CREATE INDEX questions_user ON questions(user_id, created_at);
  `,
    },
  },
  {
    version: 3,
    name: "what the last CSV import gave each account, to tell apart the attendee's own edits",
    sql: same(`
  ALTER TABLE accounts ADD COLUMN imported_profile TEXT;
  `),
  },
  {
    version: 4,
    name: 'rate-limit counts and a change counter shared by every process',
    sql: same(`
  CREATE TABLE rate_limits (
    bucket TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE TABLE data_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    value BIGINT NOT NULL
  );
  INSERT INTO data_version (id, value) VALUES (1, 0);
  `),
  },
  {
    version: 5,
    name: 'the outbox as a queue: what each mail needs to be sent later, its tries and its deadline',
    sql: same(`
  ALTER TABLE outbox ADD COLUMN to_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE outbox ADD COLUMN to_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE outbox ADD COLUMN reply_to_name TEXT;
  ALTER TABLE outbox ADD COLUMN reply_to_address TEXT;
  ALTER TABLE outbox ADD COLUMN send_text TEXT;
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN next_try_at TEXT;
  ALTER TABLE outbox ADD COLUMN give_up_at TEXT;
  CREATE INDEX outbox_due ON outbox(next_try_at) WHERE next_try_at IS NOT NULL;
  `),
  },
  {
    version: 6,
    name: 'the answers of posts by their submission keys, so that a repeated post is answered once',
    sql: same(`
  CREATE TABLE submissions (
    user_id BIGINT NOT NULL,
    submission_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, submission_key)
  );
  CREATE INDEX submissions_created ON submissions(created_at);
  `),
  },
  {
    version: 7,
    name: 'when each reset link was made, and secrets every process signs with',
    sql: same(`
  ALTER TABLE password_resets ADD COLUMN created_at BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX password_resets_created ON password_resets(user_id, created_at);
  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(user_id, expires_at);
  CREATE INDEX rate_limits_window ON rate_limits(window_start);
  `),
  },
  {
    version: 8,
    name: 'user names and addresses compared by ASCII letters only on PostgreSQL, as on SQLite',
    sql: {
      // NOCASE folds ASCII letters only
      sqlite: 'SELECT 1;',
      // lower() follows the database's locale, which in C.UTF-8 or en_US.UTF-8 also folds
      // look-alikes such as the Kelvin sign into k; under the C collation it folds ASCII only
      postgres: `
  DROP INDEX accounts_username;
  DROP INDEX accounts_email;
  CREATE UNIQUE INDEX accounts_username ON accounts (lower(username COLLATE "C"));
  CREATE UNIQUE INDEX accounts_email ON accounts (lower(email COLLATE "C"));
  `,
    },
  },
  {
    version: 9,
    name: 'announcements, and the events that open apps hear of as they happen',
    sql: {
      // every change of an edition's content is an event, whichever code wrote it
      sqlite: `
${liveTables('INTEGER PRIMARY KEY AUTOINCREMENT')}
  CREATE TRIGGER content_inserted AFTER INSERT ON content BEGIN
    INSERT INTO live_events (kind, edition) VALUES ('programme', NEW.edition);
  END;
  CREATE TRIGGER content_updated AFTER UPDATE OF body ON content WHEN OLD.body IS NOT NEW.body BEGIN
    INSERT INTO live_events (kind, edition) VALUES ('programme', NEW.edition);
  END;
  `,
      postgres: `
${liveTables('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')}
  CREATE FUNCTION vem_content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' OR OLD.body IS DISTINCT FROM NEW.body THEN
      INSERT INTO live_events (kind, edition) VALUES ('programme', NEW.edition);
      PERFORM pg_notify('vem_data_version', '');
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OF body ON content
    FOR EACH ROW EXECUTE FUNCTION vem_content_changed();
  `,
    },
  },
  {
    version: 10,
    name: 'every ended session told on PostgreSQL, to the processes that keep sessions in memory',
    sql: {
      // one SQLite file is one server's, which hears its own deletes
      sqlite: 'SELECT 1;',
      // in the database, so that every way a session ends is told: a sign-out, a new sign-in
      // beyond the cap, a password set, an account removed (the cascade fires it too), the sweep.
      // The account is the payload: notices of one transaction with the same payload come once.
      postgres: `
  CREATE FUNCTION vem_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('vem_sessions', OLD.user_id::text);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
    FOR EACH ROW EXECUTE FUNCTION vem_session_ended();
  `,
    },
  },
  {
    version: 11,
    name: 'each question to the panel an event for the organisers',
    sql: {
      sqlite: `
  CREATE TRIGGER question_asked AFTER INSERT ON questions BEGIN
    INSERT INTO live_events (kind, edition, ref) VALUES ('question', NEW.edition, NEW.id);
  END;
  `,
      postgres: `
  CREATE FUNCTION vem_question_asked() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO live_events (kind, edition, ref) VALUES ('question', NEW.edition, NEW.id);
    PERFORM pg_notify('vem_data_version', '');
    RETURN NULL;
  END $$;
  CREATE TRIGGER question_asked AFTER INSERT ON questions
    FOR EACH ROW EXECUTE FUNCTION vem_question_asked();
  `,
    },
  },
  {
    version: 12,
    name: 'organisers, their sessions and links, the audit log; question states, sign-in and mail times',
    sql: {
      sqlite: `
  CREATE TABLE organisers (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE organiser_sessions (
    token_hash BLOB PRIMARY KEY,
    organiser_id INTEGER NOT NULL REFERENCES organisers(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX organiser_sessions_organiser ON organiser_sessions(organiser_id);
  CREATE TABLE organiser_links (
    token_hash BLOB PRIMARY KEY,
    organiser_id INTEGER NOT NULL REFERENCES organisers(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    organiser_id BIGINT,
    organiser_email TEXT NOT NULL,
    action TEXT NOT NULL,
    record_kind TEXT NOT NULL,
    record_id TEXT NOT NULL,
    summary TEXT NOT NULL
  );
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;
  ALTER TABLE questions ADD COLUMN state TEXT NOT NULL DEFAULT 'waiting';
  ALTER TABLE outbox ADD COLUMN sent_at TEXT;
  ALTER TABLE accounts ADD COLUMN invited_at TEXT;
  ALTER TABLE accounts ADD COLUMN signed_in_at BIGINT;
  `,
      postgres: `
  CREATE TABLE organisers (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX organisers_email ON organisers (lower(email COLLATE "C"));
  CREATE TABLE organiser_sessions (
    token_hash BYTEA PRIMARY KEY,
    organiser_id BIGINT NOT NULL REFERENCES organisers(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX organiser_sessions_organiser ON organiser_sessions(organiser_id);
  CREATE TABLE organiser_links (
    token_hash BYTEA PRIMARY KEY,
    organiser_id BIGINT NOT NULL REFERENCES organisers(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE audit_log (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at TEXT NOT NULL,
    organiser_id BIGINT,
    organiser_email TEXT NOT NULL,
    action TEXT NOT NULL,
    record_kind TEXT NOT NULL,
    record_id TEXT NOT NULL,
    summary TEXT NOT NULL
  );
  CREATE FUNCTION audit_log_kept() RETURNS trigger LANGUAGE plpgsql AS
    $$ BEGIN RAISE EXCEPTION 'the audit log is never changed'; END $$;
  CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION audit_log_kept();
  ALTER TABLE questions ADD COLUMN state TEXT NOT NULL DEFAULT 'waiting';
  ALTER TABLE outbox ADD COLUMN sent_at TEXT;
  ALTER TABLE accounts ADD COLUMN invited_at TEXT;
  ALTER TABLE accounts ADD COLUMN signed_in_at BIGINT;
  `,
    },
  },
  {
    version: 13,
    name: 'how many live streams each server process holds',
    sql: same(`
  CREATE TABLE live_processes (
    id TEXT PRIMARY KEY,
    streams INTEGER NOT NULL,
    seen_at BIGINT NOT NULL
  );
  `),
  },
  {
    version: 14,
    name: 'the server processes that keep sessions in memory',
    sql: same(`
  CREATE TABLE session_keepers (
    id TEXT PRIMARY KEY,
    seen_at BIGINT NOT NULL
  );
  `),
  },
];

// any number: it only has to be the same in every process migrating the same database
const pgMigrationLock = 716_373_001;

/**
 * Applies the migrations a database lacks, in order, in one transaction, and records each in
 * `schema_migrations`. Several processes starting at once wait for each other. An SQLite file made
 * before that table existed has its version in `user_version`, which is taken over. `now` dates
 * the records.
 */
export async function migrate(
  db: Database,
  now: () => number,
  list: Migration[] = migrations,
): Promise<number[]> {
  // The lock, the takeover of an old file and all pending steps share this transaction. If version
  // 13 were to fail after 12 had run, 12 would be undone as well, and the next start would begin
  // from the same state. Both engines can roll back CREATE and ALTER TABLE. Statements that refuse
  // to run inside a transaction, such as PostgreSQL's CREATE INDEX CONCURRENTLY, therefore cannot
  // be used in a migration.
  return db.transaction(async (tx: Queryable) => {
    // Has to come before the versions are read. A second process waits here until the first
    // commits, then reads the finished records and finds nothing to do; if it read first, both
    // would see the same gap and run the same CREATE TABLE. There is no unlock call because
    // PostgreSQL frees this kind of lock when the transaction ends.
    if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [pgMigrationLock]);
    // Created here and not by a migration, since it must exist before the first one can be
    // recorded. On later starts the statement changes nothing, so columns added to this text would
    // not reach a database that already has the table.
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    // Keeps each version, not just the highest, so a gap is filled: with 1, 2 and 4 recorded, 3 is
    // still run. The lookups below compare strictly, so the versions have to arrive as numbers.
    const done = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    if (tx.engine === 'sqlite' && done.size === 0) {
      // A new SQLite file reports 0, which matches no migration, so all of them are run on it.
      const old = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
      // With `user_version` 5, versions 1 to 5 are recorded without running their SQL, because
      // their tables are already there; the main loop then starts at 6.
      for (const m of list.filter((m) => m.version <= old)) {
        // The time stored is that of the takeover, as the old number says nothing about when each
        // step ran.
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          m.version,
          m.name,
          new Date(now()).toISOString(),
        ]);
        // The set was read before these rows were written. Without this the loop below would run
        // version 1 again and fail on the existing `accounts` table.
        done.add(m.version);
      }
    }
    // Lists only versions whose SQL ran in this call: those taken over from `user_version` are
    // left out, and a database that is up to date gives an empty list.
    const applied: number[] = [];
    for (const m of list) {
      // With 1 to 12 recorded, 13 and 14 are run and returned. A recorded version that the list
      // does not contain is left alone, without an error.
      if (done.has(m.version)) continue;
      // The whole script goes over in one call. Trigger and function bodies contain semicolons of
      // their own, so it cannot simply be split at them.
      await tx.exec(m.sql[tx.engine]);
      // Written in the same transaction as the step's SQL, so a version is on record only if its
      // changes were committed too.
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date(now()).toISOString(),
      ]);
      applied.push(m.version);
    }
    return applied;
  });
}
