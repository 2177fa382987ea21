/*
 * Requests the JSON answers of both editions from a test server and checks each body against its
 * TypeBox schema from the contract. One server and one session cookie are made before the tabled
 * cases and shared by them, which works because these only read. The case for content never
 * imported builds its own store and apps, since the shared server already holds content. The last
 * case sends no request and tests the delegate schema itself.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DelegateList } from '../../contract/delegates.ts';
import { MainDetails, SingleDayDetails } from '../../contract/my-details.ts';
import { Programme, SingleDayProgramme } from '../../contract/programme.ts';
import { Resources } from '../../contract/resources.ts';
import { Speakers } from '../../contract/speakers.ts';
import { Sponsors } from '../../contract/sponsors.ts';
import { Workshops } from '../../contract/workshops.ts';
import { signIn, type TestServer, testConfig, testServer, testStore } from '../test-support/server.ts';
import { buildApp } from './app.ts';

// Every answer the app reads has the contract's shape, on each engine: a column that an engine
// hands back as a text, or a member that slips into a record, shows here.

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await testServer();
  // The tabled paths name id 3, and the server answers 403 when the session belongs to another id,
  // so the cookie has to be that of this account.
  cookie = await signIn(server.main, 'cara.cole');
});
afterAll(async () => {
  await server?.close();
});

/**
 * An empty list means that the value conforms. Each error becomes one line of path and message, so
 * a failed comparison prints what is wrong; an error at the root has an empty path and shows as
 * "/".
 */
const problems = (schema: TSchema, value: unknown) =>
  Value.Errors(schema, value).map((e) => `${e.instancePath || '/'} ${e.message}`);

describe('answers have the shapes of the contract', () => {
  it.each([
    ['main', '/api/delegate_list/3/', DelegateList],
    ['main', '/api/programme/', Programme],
    ['main', '/api/mydetails/3/', MainDetails],
    ['singleDay', '/api/delegate_list/3/', DelegateList],
    ['singleDay', '/api/programme/', SingleDayProgramme],
    ['singleDay', '/api/mydetails/3/', SingleDayDetails],
    ...(['main', 'singleDay'] as const).flatMap((e) => [
      [e, '/api/speakers/', Speakers] as const,
      [e, '/api/resources/', Resources] as const,
      [e, '/api/workshops/', Workshops] as const,
      [e, '/api/sponsors/', Sponsors] as const,
    ]),
  ] as const)('%s %s', async (edition, url, schema) => {
    const res = await server[edition].inject({ url, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    const body: unknown = res.json();
    expect(problems(schema, body)).toEqual([]);
    // an empty list would pass any list's schema: the small event fills each one
    expect(JSON.stringify(body)).toMatch(/"(name|title|first_name|value)":"[^"]/);
  });

  it('content never imported answers the empty shapes of the contract', async () => {
    const store = await testStore();
    const { config, cleanup } = testConfig(store.env);
    const apps = await buildApp(config);
    try {
      const cases = [
        [apps.main, '/api/programme/', Programme],
        [apps.singleDay, '/api/programme/', SingleDayProgramme],
        [apps.main, '/api/speakers/', Speakers],
        [apps.main, '/api/resources/', Resources],
        [apps.main, '/api/workshops/', Workshops],
        [apps.main, '/api/sponsors/', Sponsors],
      ] as const;
      for (const [app, url, schema] of cases)
        expect(problems(schema, (await app.inject({ url })).json()), url).toEqual([]);
    } finally {
      // The apps close before their store is dropped, so that none still uses the database when it
      // goes.
      await apps.close();
      await store.drop();
      cleanup();
    }
  });

  it('a delegate record with any further member is refused', () => {
    // Value.Create builds the record from the schema itself, which leaves the e-mail address as
    // the member the schema does not know.
    const record = { ...Value.Create(DelegateList.properties.delegate_list.items), id: 1, email: 'a@b.c' };
    expect(problems(DelegateList, { delegate_list: [record] })).not.toEqual([]);
  });
});
