import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, findPgBin, freshDatabase, startCluster } from '../test-support/pg-cluster.ts';
import { form, formHeaders, signIn, type TestServer, testServer } from '../test-support/server.ts';

// A PostgreSQL that stalls must not make a post succeed after its answer said it failed: the
// server answers within its post time limit, and what it could not commit in time is rolled back,
// or found by the retry under the same submission key. The cluster is this file's own, so that
// freezing it stops no other test.

let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster(findPgBin()!);
});
afterAll(async () => {
  cluster.signal('SIGCONT');
  await cluster.stop();
});

const busy = '503 The server is busy. Please try again.';
const answered = (res: { statusCode: number; body: string }) => `${res.statusCode} ${res.body}`;

/** A server on a fresh database of this file's cluster, with short limits, signed in as Alice. */
async function aliceOnOwnCluster(limits: Record<string, string>) {
  const db = await freshDatabase(cluster.url);
  const server: TestServer = await testServer({ DATABASE_URL: db.url, ...limits });
  const cookie = await signIn(server.main, 'alice.archer');
  const post = (url: string, fields: [string, string][]) =>
    server.main.inject({ method: 'POST', url, headers: { ...formHeaders, cookie }, payload: form(fields) });
  const message = (key: string) =>
    post(`/api/email/?submission=${key}`, [
      ['subject', 'Lunch'],
      ['message', 'See you at one?'],
      ['from_user_id', '1'],
      ['to_user_id', '2'],
    ]);
  const question = (key: string) =>
    post(`/api/question_2_panel/?submission=${key}`, [
      ['message', 'Will the slides be shared?'],
      ['user_id', '1'],
    ]);
  const stored = async () => ({
    mails: (await server.apps.shared.repo.mail.outbox(10)).length,
    questions: (await server.apps.shared.repo.mail.questions('main')).length,
  });
  return {
    server,
    message,
    question,
    stored,
    async close() {
      await server.close();
      await db.drop();
    },
  };
}

const messageKey = 'm'.repeat(32);
const questionKey = 'q'.repeat(32);

describe('a stalled database', () => {
  it('frozen: posts are answered within the limit, and a retry after the thaw acts once', async () => {
    const a = await aliceOnOwnCluster({
      POST_TIMEOUT_MS: '1500',
      DB_POOL_WAIT_MS: '500',
      DB_STATEMENT_TIMEOUT_MS: '500',
    });
    try {
      cluster.signal('SIGSTOP');
      let failed: string[];
      try {
        // answered while PostgreSQL is still frozen: by the server's own limits, not the thaw
        failed = (await Promise.all([a.message(messageKey), a.question(questionKey)])).map((r) =>
          String(r.statusCode),
        );
      } finally {
        cluster.signal('SIGCONT');
      }
      expect(failed.every((code) => code === '500' || code === '503')).toBe(true);
      // what was under way when the answers went out has ended, one way or the other
      await a.server.apps.shared.posts.settled();
      const afterThaw = await a.stored();
      // the retries are answered from a first post that did commit, or act as the first
      expect(answered(await a.message(messageKey))).toBe('200 success');
      expect(answered(await a.question(questionKey))).toBe('200 success');
      expect(await a.stored()).toEqual({ mails: 1, questions: 1 });
      expect(afterThaw.mails + afterThaw.questions).toBeLessThanOrEqual(2);
    } finally {
      await a.close();
    }
  });

  it('slow: a write that would finish after the answer said "busy" is rolled back', async () => {
    const a = await aliceOnOwnCluster({ POST_TIMEOUT_MS: '500', DB_STATEMENT_TIMEOUT_MS: '3000' });
    const db = a.server.apps.shared.repo.db;
    try {
      // every new mail and question takes a second to store: longer than a post may take
      await db.exec(`
        CREATE FUNCTION slow_write() RETURNS trigger LANGUAGE plpgsql AS
          $$ BEGIN PERFORM pg_sleep(1); RETURN NEW; END $$;
        CREATE TRIGGER slow_outbox BEFORE INSERT ON outbox FOR EACH ROW EXECUTE FUNCTION slow_write();
        CREATE TRIGGER slow_questions BEFORE INSERT ON questions FOR EACH ROW EXECUTE FUNCTION slow_write();`);
      expect(answered(await a.message(messageKey))).toBe(busy);
      expect(answered(await a.question(questionKey))).toBe(busy);
      await a.server.apps.shared.posts.settled();
      expect(await a.stored()).toEqual({ mails: 0, questions: 0 });
      // the database is quick again: the retries act, once
      await db.exec('DROP TRIGGER slow_outbox ON outbox; DROP TRIGGER slow_questions ON questions;');
      for (let i = 0; i < 2; i++) {
        expect(answered(await a.message(messageKey))).toBe('200 success');
        expect(answered(await a.question(questionKey))).toBe('200 success');
      }
      expect(await a.stored()).toEqual({ mails: 1, questions: 1 });
    } finally {
      await a.close();
    }
  });
});
