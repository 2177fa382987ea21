import { afterEach, describe, expect, it } from 'vitest';
import {
  form,
  formHeaders,
  signIn,
  type TestServer,
  testEngine,
  testServer,
  testToken,
} from '../test-support/server.ts';

// A write whose commit fails must say so: the attendee is told it failed, not "success" for
// something that was never stored. The failure is made at the commit itself, after the
// statement has run, where SQLite's autocommit reports it only to a statement run to its end.

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/** SQL that makes every later commit of a row inserted into `table` fail. */
function refuseCommits(table: string): string {
  return testEngine === 'sqlite'
    ? `CREATE TABLE IF NOT EXISTS refused_parent (id INTEGER PRIMARY KEY);
       CREATE TABLE IF NOT EXISTS refused_child
         (parent INTEGER REFERENCES refused_parent (id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TRIGGER refuse_${table} AFTER INSERT ON ${table}
         BEGIN INSERT INTO refused_child VALUES (-1); END;`
    : `CREATE OR REPLACE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql
         AS $$ BEGIN RAISE EXCEPTION 'refused at commit'; END $$;
       CREATE CONSTRAINT TRIGGER refuse_${table} AFTER INSERT ON ${table}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse();`;
}

const cases = [
  {
    what: 'a private message',
    table: 'outbox',
    post: (cookie: string) => ({
      url: '/api/email/',
      headers: { ...formHeaders, cookie },
      payload: form([
        ['subject', 'Hello'],
        ['message', 'Shall we meet?'],
        ['from_user_id', '1'],
        ['to_user_id', '2'],
      ]),
    }),
  },
  {
    what: 'a business card',
    table: 'outbox',
    post: (cookie: string) => ({
      url: `/api/busiCard/2/1/${testToken}/`,
      headers: { ...formHeaders, cookie },
    }),
  },
  {
    what: 'a question to the panel',
    table: 'questions',
    post: (cookie: string) => ({
      url: '/api/question_2_panel/',
      headers: { ...formHeaders, cookie },
      payload: form([
        ['message', 'Why?'],
        ['user_id', '1'],
      ]),
    }),
  },
  {
    what: 'a sign-in (its attempt is counted first)',
    table: 'rate_limits',
    post: () => ({
      url: '/api/login/',
      headers: formHeaders,
      payload: form([
        ['username', 'bryn.baker'],
        ['password', 'correct horse battery'],
      ]),
    }),
  },
];

describe('a write whose commit fails', () => {
  it.each(cases)('fails $what, and stores nothing', async ({ table, post }) => {
    server = await testServer();
    const cookie = await signIn(server.main, 'alice.archer');
    const { db } = server.apps.shared.repo;
    const count = async () => (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
    const before = Number(await count());
    await db.exec(refuseCommits(table));

    const res = await server.main.inject({ method: 'POST', ...post(cookie) });
    expect(res.statusCode).toBeGreaterThanOrEqual(500);
    expect(res.body).not.toMatch(/^(success|\d+)$/);
    expect(res.cookies).toEqual([]);
    expect(Number(await count())).toBe(before);
  });
});
