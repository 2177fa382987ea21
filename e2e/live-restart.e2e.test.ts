import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, findPgBin, freshDatabase, startCluster } from '../server/test-support/pg-cluster';
import { buildApp, FAKE_TOKEN, type RunBuild } from './build';
import type { App } from './harness';
import { announcementTitles, lineText, openStreams, signInWatched, withStore } from './live-support';
import { onFreePorts, type Reference, startReference } from './reference';

// Restarts of what the stream runs on: a reference server of this file's own (the run's shared one
// serves every other test), started again on the same ports and data, on SQLite and on PostgreSQL.

const pgBin = findPgBin();
const pgRequired = process.env.VEM_REQUIRE_POSTGRES === '1';
// a bound on the waits for a state: the stream comes back after a backoff of some seconds
const BACK = { timeout: 45_000 };

let dir = '';
let build: RunBuild;
let ports: { main: number; single: number };
let server: { reference: Reference; stop: () => Promise<void> } | null = null;
let cluster: Cluster | null = null;
let app: App | null = null;

async function serve(data: string, env: Record<string, string> = {}) {
  server = await startReference({ ports, appDir: build.dir, token: FAKE_TOKEN, dir: join(dir, data), env });
  return server.reference;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'event-live-restart-'));
  // a build of its own, for the ports of this file's server
  await onFreePorts(async (chosen) => {
    build = buildApp(join(dir, 'app'), chosen);
    ports = chosen;
    await serve('sqlite');
  });
});

afterAll(async () => {
  await app?.close();
  await server?.stop();
  await cluster?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Signs in on this file's server; the browser may report the stream's refused connections meanwhile. */
async function openOn(reference: Reference) {
  app = await signInWatched({
    origin: reference.origin,
    password: reference.password,
    username: 'priya.shah',
  });
  app.allowFailedLoads();
  return app.page;
}

async function stopApp() {
  await app?.close();
  app = null;
}

describe('the stream across a restart', () => {
  it('of the server: it comes back, and what was sent meanwhile arrives once', {
    timeout: 120_000,
  }, async () => {
    const reference = server!.reference;
    const page = await openOn(reference);
    await server!.stop();
    await withStore(reference, (repo) =>
      repo.live.announce('Doors open at 9', 'Sent while the server was away.', 0),
    );
    await serve('sqlite');
    await expect.poll(() => lineText(page, 'announcement-slot'), BACK).toContain('Doors open at 9');
    expect(await openStreams(page)).toBe(1);
    await page.click('#announcement-slot .reminder-open');
    expect(await announcementTitles(page)).toEqual(['Doors open at 9']);
    await stopApp();
    await server!.stop();
    server = null;
  });

  it.skipIf(!pgBin && !pgRequired)(
    'of PostgreSQL: it comes back, and what was sent as it came back arrives once',
    async () => {
      if (!pgBin)
        throw new Error('PostgreSQL is required (VEM_REQUIRE_POSTGRES=1): no initdb and pg_ctl found');
      cluster = await startCluster(pgBin);
      const db = await freshDatabase(cluster.url);
      const reference = await serve('postgres', { DATABASE_URL: db.url });
      const store = { dataDir: reference.dataDir, databaseUrl: db.url };
      const page = await openOn(reference);
      await cluster.pause();
      await cluster.resume();
      // the server's listening connection may not be back yet: the event is found all the same
      await withStore(store, (repo) =>
        repo.live.announce('Lunch at 1', 'Sent as the database came back.', 0),
      );
      await expect.poll(() => lineText(page, 'announcement-slot'), BACK).toContain('Lunch at 1');
      await withStore(store, (repo) => repo.live.announce('Coffee at 3', 'And one more after.', 0));
      await expect.poll(() => lineText(page, 'announcement-slot'), BACK).toContain('Coffee at 3');
      await page.click('#announcement-slot .reminder-open');
      expect(await announcementTitles(page)).toEqual(['Coffee at 3', 'Lunch at 1']);
      expect(await openStreams(page)).toBe(1);
    },
    120_000,
  );
});
