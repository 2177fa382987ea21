import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Apps, type BuildOptions, buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { Engine } from '../src/db.ts';
import { checkEvent } from '../src/event-file/check.ts';
import { loadEvent } from '../src/import.ts';
import { hashPassword } from '../src/passwords.ts';
import { openRepository, type Repository } from '../src/repo.ts';
import { sessionCookieName } from '../src/sessions.ts';
import { freshDatabase } from './pg-cluster.ts';
import { setPasswordHash } from './store.ts';

// Shared set-up of the server's tests: a fresh folder and database per test, a tiny static app.

export const testToken = 'a1'.repeat(20);
export const testPassword = 'correct horse battery';

/** Whether this test run keeps the server's data in PostgreSQL (the server-postgres project) or SQLite. */
export const testEngine: Engine = process.env.VEM_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh store for one test: an empty database on the run's throw-away PostgreSQL cluster, or
 * nothing (SQLite makes its file in the data folder). Its settings go into the environment.
 */
export async function testStore(
  options: { unicodeCase?: boolean } = {},
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (testEngine === 'sqlite') return { env: {}, drop: async () => {} };
  const { inject } = await import('vitest');
  const { url, drop } = await freshDatabase(inject('pgUrl'), options);
  return { env: { DATABASE_URL: url }, drop };
}

/** Opens a fresh repository of the run's engine in a temporary folder, on `now` or the system clock; `close` removes it all. */
export async function testRepository(options: { unicodeCase?: boolean; now?: () => number } = {}): Promise<{
  repo: Repository;
  dir: string;
  close: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'vem-repo-'));
  const store = await testStore(options);
  const repo = await openRepository(join(dir, 'data'), store.env.DATABASE_URL, {
    now: options.now ?? Date.now,
  });
  return {
    repo,
    dir,
    async close() {
      await repo.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A configuration on fresh temporary folders, with a cheap scrypt cost. */
export function testConfig(env: Record<string, string> = {}): { config: Config; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'vem-test-'));
  const staticDir = join(dir, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>index</title>');
  writeFileSync(join(staticDir, 'content.html'), '<!doctype html><title>content</title>');
  writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(staticDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(join(staticDir, 'assets', 'db-worker-abc123.js'), 'self.onmessage = () => {};');
  mkdirSync(join(dir, 'media', 'speakers'), { recursive: true });
  writeFileSync(join(dir, 'media', 'speakers', '1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: staticDir,
    MEDIA_DIR: join(dir, 'media'),
    BUSINESS_CARD_TOKEN: testToken,
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    ...env,
  });
  return { config, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const person = (id: number, first: string, last: string, extra: Record<string, unknown> = {}) => ({
  id,
  username: `${first.toLowerCase()}.${last.toLowerCase()}`,
  email: `${first.toLowerCase()}.${last.toLowerCase()}@example.org`,
  title: 'Dr',
  first_name: first,
  last_name: last,
  company: `${last} Ltd`,
  job_title: 'Director',
  phone: '020 7946 0001',
  delegate_list: true,
  business_card: true,
  ticket: '<b>Two-day</b> delegate',
  ...extra,
});

/** A small event file of either edition: speakers 1 and 2, attendees 1 to 4 (4 is not on the list). */
export function smallEvent(edition: 'main' | 'single-day'): Record<string, unknown> {
  const sessions = [
    { is_break: 1, time: '09:00', title: 'Coffee' },
    { is_session_start: 1, title: 'Opening', description: '<p>Main hall</p>' },
    {
      time: '09:30 - 10:00',
      title: 'Keynote',
      description: '<p>Welcome</p><hr>',
      speakers: [{ id: 1, name: 'Ann Speaker', position: 'CEO', org: 'Org One' }],
      sub: [
        { title: 'Part one', time: '09:30', speakers: [{ id: 2, name: 'Bob Speaker', position: 'CTO' }] },
      ],
    },
  ];
  return {
    format: 'vantrells-event-1',
    edition,
    programme:
      edition === 'main'
        ? {
            agendas: {
              'Monday 17th May': { sessions },
              'Tuesday 18th May': { sessions: sessions.slice(0, 1) },
            },
          }
        : { title: 'Forum', date: 'Thursday 10th June', sessions },
    speakers: [
      {
        id: 1,
        name: 'Ann Speaker',
        position: 'CEO',
        organisation: 'Org One',
        app_photo: 'media/speakers/1.jpg',
        biog: 'Bio',
      },
      {
        id: 2,
        name: 'Bob Speaker',
        position: 'CTO',
        organisation: 'Org Two',
        app_photo: 'https://example.org/b.jpg',
        biog: '',
      },
    ],
    resources: {
      info: [{ title: 'Wi-Fi', text: '<p>Ask</p>' }],
      links: [{ title: 'Site', url: 'https://example.org/' }],
      downloads: [{ title: 'Programme', url: 'media/downloads/p.pdf', type: 'PDF' }],
    },
    workshops: [
      {
        name: 'Monday',
        workshops: [
          {
            name: 'Testing',
            synopsis1: 'One',
            synopsis2: 'Two',
            speakers: [
              { name: 'Ann Speaker', position: 'CEO', organisation: 'Org One', app_photo: '', biog: 'Bio' },
            ],
          },
        ],
      },
    ],
    sponsors: [{ name: 'Sponsor', sub_title: 'Gold', app_photo: 'media/sponsors/1.png', blurb: '<p>Hi</p>' }],
    attendees: [
      person(1, 'Alice', 'Archer', {
        twitter_username: 'alice_a',
        linkedin_profile_link: 'www.linkedin.com/in/alice',
      }),
      person(2, 'Bryn', 'Baker', { biography: 'Likes data.' }),
      person(3, 'Cara', 'Cole', { business_card: false, manager_name: 'Max Manager' }),
      person(4, 'Dev', 'Dunn', { delegate_list: false }),
    ],
  };
}

export interface TestServer {
  apps: Apps;
  main: FastifyInstance;
  singleDay: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** Builds both apps on a fresh database holding the small event of both editions; every attendee's password is `testPassword`. */
export async function testServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const store = await testStore();
  const { config, cleanup } = testConfig({ ...store.env, ...env });
  const apps = await buildApp(config, options);
  const hash = (p: string) => hashPassword(p, 1024);
  for (const edition of ['main', 'single-day'] as const) {
    const { event, problems } = checkEvent(smallEvent(edition), 'small.json');
    if (!event) throw new Error(problems.join('\n'));
    const loadProblems = await loadEvent(apps.shared.repo, event, 'small.json', { hash });
    if (loadProblems.length) throw new Error(loadProblems.join('\n'));
  }
  const hashed = await hash(testPassword);
  for (const id of [1, 2, 3, 4]) await setPasswordHash(apps.shared.repo, id, hashed);
  return {
    apps,
    main: apps.main,
    singleDay: apps.singleDay,
    config,
    async close() {
      await apps.close();
      await store.drop();
      cleanup();
    },
  };
}

/** Signs in on an app and returns the Cookie header of the new session. */
export async function signIn(
  app: FastifyInstance,
  username: string,
  password = testPassword,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...appOrigin },
    payload: new URLSearchParams({ username, password }).toString(),
  });
  // either name, so that this serves servers with an http or an https public base
  const names = [sessionCookieName(false), sessionCookieName(true)];
  const cookie = res.cookies.find((c) => names.includes(c.name));
  if (!cookie) throw new Error(`sign-in as ${username} failed: ${res.statusCode} ${res.body}`);
  return `${cookie.name}=${cookie.value}`;
}

/** A form-encoded body in the given field order. */
export const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
/** The Origin the app's own requests carry on the test servers (their default public base). */
export const appOrigin = { origin: 'http://127.0.0.1:8080' };
export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded', ...appOrigin };
