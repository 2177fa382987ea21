import { caseless } from './account-store.ts';
import type { Database, Queryable } from './db.ts';

// The organisers: a role of their own, apart from the attendees' accounts, with their own
// sessions and set-password links, and the audit log of what they did. The log is only ever
// added to: its table refuses updates and deletes, and no statement here writes one.

export interface OrganiserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  created_at: string;
}

export interface OrganiserSessionRow {
  organiser_id: number;
  expires_at: number;
  email: string;
  name: string;
}

export interface OrganiserLink {
  organiser_id: number;
  expires_at: number;
}

/** One line of the audit log, as an action writes it. */
export interface AuditWrite {
  organiserId: number | null;
  organiserEmail: string;
  action: string;
  recordKind: string;
  recordId: string;
  summary: string;
}

export interface AuditRow {
  id: number;
  at: string;
  organiser_email: string;
  action: string;
  record_kind: string;
  record_id: string;
  summary: string;
}

interface IdRow {
  id: number;
}

export interface OrganiserStore {
  /** Adds an organiser without a password; undefined when the address is taken. */
  add(email: string, name: string, q?: Queryable): Promise<number | undefined>;
  byEmail(email: string): Promise<OrganiserRow | undefined>;
  byId(id: number): Promise<OrganiserRow | undefined>;
  list(): Promise<OrganiserRow[]>;
  /** Removes an organiser: their sessions and links go with them, their lines of the log stay. */
  remove(id: number, q?: Queryable): Promise<boolean>;
  setPasswordHash(id: number, hash: string): Promise<void>;

  /** Makes `tokenHash` the organiser's one link to set a password. */
  replaceLink(tokenHash: Buffer, organiserId: number, expiresAt: number, q?: Queryable): Promise<void>;
  linkOrganiser(tokenHash: Buffer, now: number): Promise<number | undefined>;
  /** Takes a working link out of the store, so that only one post of it sets a password. */
  claimLink(tokenHash: Buffer, now: number): Promise<OrganiserLink | undefined>;
  restoreLink(tokenHash: Buffer, link: OrganiserLink): Promise<void>;
  /** Sets the hash, spends the organiser's links and ends their sessions. */
  completeLink(organiserId: number, hash: string): Promise<void>;

  /** Stores a session; beyond `keep` of one organiser the least recently used go. */
  createSession(
    tokenHash: Buffer,
    organiserId: number,
    now: number,
    expiresAt: number,
    keep: number,
  ): Promise<void>;
  session(tokenHash: Buffer, now: number): Promise<OrganiserSessionRow | undefined>;
  extendSession(tokenHash: Buffer, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: Buffer): Promise<void>;
  deleteExpired(now: number): Promise<void>;

  /** Adds a line to the audit log, in `q`'s transaction: the action's own. */
  audit(entry: AuditWrite, at: string, q: Queryable): Promise<void>;
  /** The log newest first, `limit` lines before the id `before` (from the newest without it). */
  auditPage(before: number | null, limit: number): Promise<AuditRow[]>;
}

export function createOrganiserStore(db: Database, now: () => number): OrganiserStore {
  const nocase = caseless(db.engine);
  const columns = 'id, email, name, password_hash, created_at';
  return {
    async add(email, name, q = db) {
      const taken = await q.get<IdRow>(`SELECT id FROM organisers WHERE ${nocase('email')}`, [email]);
      if (taken) return undefined;
      const [row] = await q.all<IdRow>(
        'INSERT INTO organisers (email, name, created_at) VALUES (?, ?, ?) RETURNING id',
        [email, name, new Date(now()).toISOString()],
      );
      return row?.id;
    },

    byEmail: (email) =>
      db.get<OrganiserRow>(`SELECT ${columns} FROM organisers WHERE ${nocase('email')}`, [email]),
    byId: (id) => db.get<OrganiserRow>(`SELECT ${columns} FROM organisers WHERE id = ?`, [id]),
    list: () => db.all<OrganiserRow>(`SELECT ${columns} FROM organisers ORDER BY email`),

    async remove(id, q = db) {
      // the sessions go in the same statement's cascade, so no request is served after it commits
      return (await q.run('DELETE FROM organisers WHERE id = ?', [id])) > 0;
    },

    async setPasswordHash(id, hash) {
      await db.run('UPDATE organisers SET password_hash = ? WHERE id = ?', [hash, id]);
    },

    async replaceLink(tokenHash, organiserId, expiresAt, q) {
      const write = async (tx: Queryable) => {
        await tx.run('DELETE FROM organiser_links WHERE organiser_id = ?', [organiserId]);
        await tx.run('INSERT INTO organiser_links (token_hash, organiser_id, expires_at) VALUES (?, ?, ?)', [
          tokenHash,
          organiserId,
          expiresAt,
        ]);
      };
      await (q ? write(q) : db.transaction(write));
    },

    async linkOrganiser(tokenHash, at) {
      const row = await db.get<OrganiserLink>(
        'SELECT organiser_id, expires_at FROM organiser_links WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, at],
      );
      return row?.organiser_id;
    },

    claimLink: (tokenHash, at) =>
      db.get<OrganiserLink>(
        'DELETE FROM organiser_links WHERE token_hash = ? AND expires_at > ? RETURNING organiser_id, expires_at',
        [tokenHash, at],
      ),

    async restoreLink(tokenHash, link) {
      await db.run('INSERT INTO organiser_links (token_hash, organiser_id, expires_at) VALUES (?, ?, ?)', [
        tokenHash,
        link.organiser_id,
        link.expires_at,
      ]);
    },

    async completeLink(organiserId, hash) {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE organisers SET password_hash = ? WHERE id = ?', [hash, organiserId]);
        await tx.run('DELETE FROM organiser_links WHERE organiser_id = ?', [organiserId]);
        await tx.run('DELETE FROM organiser_sessions WHERE organiser_id = ?', [organiserId]);
      });
    },

    async createSession(tokenHash, organiserId, at, expiresAt, keep) {
      await db.run('DELETE FROM organiser_sessions WHERE organiser_id = ? AND expires_at <= ?', [
        organiserId,
        at,
      ]);
      await db.run(
        'INSERT INTO organiser_sessions (token_hash, organiser_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, organiserId, at, expiresAt],
      );
      await db.run(
        `DELETE FROM organiser_sessions WHERE organiser_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM organiser_sessions WHERE organiser_id = ?
          ORDER BY expires_at DESC, created_at DESC LIMIT ?)`,
        [organiserId, organiserId, keep],
      );
    },

    session: (tokenHash, at) =>
      db.get<OrganiserSessionRow>(
        `SELECT s.organiser_id, s.expires_at, o.email, o.name FROM organiser_sessions s
         JOIN organisers o ON o.id = s.organiser_id WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash, at],
      ),

    async extendSession(tokenHash, expiresAt) {
      await db.run('UPDATE organiser_sessions SET expires_at = ? WHERE token_hash = ?', [
        expiresAt,
        tokenHash,
      ]);
    },

    async deleteSession(tokenHash) {
      await db.run('DELETE FROM organiser_sessions WHERE token_hash = ?', [tokenHash]);
    },

    async deleteExpired(at) {
      await db.run('DELETE FROM organiser_sessions WHERE expires_at <= ?', [at]);
      await db.run('DELETE FROM organiser_links WHERE expires_at <= ?', [at]);
    },

    async audit(entry, at, q) {
      await q.run(
        `INSERT INTO audit_log (at, organiser_id, organiser_email, action, record_kind, record_id, summary)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          at,
          entry.organiserId,
          entry.organiserEmail,
          entry.action,
          entry.recordKind,
          entry.recordId,
          entry.summary,
        ],
      );
    },

    auditPage: (before, limit) =>
      db.all<AuditRow>(
        `SELECT id, at, organiser_email, action, record_kind, record_id, summary FROM audit_log
         ${before === null ? '' : 'WHERE id < ?'} ORDER BY id DESC LIMIT ?`,
        before === null ? [limit] : [before, limit],
      ),
  };
}
