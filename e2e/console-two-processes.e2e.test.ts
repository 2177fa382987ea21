/*
 * Checks that a panel question taken in by one server process reaches a moderator's open page
 * served by another. Setup uses a given PostgreSQL or starts one, makes a fresh database and
 * starts both servers on it; teardown stops the servers first, then drops the database, then stops
 * the cluster. Without PostgreSQL the setup returns early and the suite is skipped, unless the
 * environment demands it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Cluster, findPgBin, freshDatabase, startCluster } from '../server/test-support/pg-cluster.ts';
import type { ServerProcess } from '../server/test-support/server-process.ts';
import { askPanel, attendeeCookie, signIn, startEventServers } from './console-live-server';
import { getBrowser } from './harness';

// Two server processes on one PostgreSQL database, as behind a load balancer: the moderator's page
// is served by one, the attendee's question goes through the other.

const bin = process.env.PG_TEST_URL ? null : findPgBin();
const withPostgres = Boolean(process.env.PG_TEST_URL || bin);
if (!withPostgres && process.env.VEM_REQUIRE_POSTGRES === '1')
  throw new Error('PostgreSQL is required (VEM_REQUIRE_POSTGRES=1): no initdb and pg_ctl found');

let cluster: Cluster | null = null;
/**
 * Does nothing until a database exists, so teardown can call it after an early return.
 */
let drop: () => Promise<void> = async () => {};
let servers: Awaited<ReturnType<typeof startEventServers>> | null = null;

beforeAll(async () => {
  if (!withPostgres) return;
  cluster = bin ? await startCluster(bin) : null;
  const db = await freshDatabase(process.env.PG_TEST_URL || cluster!.url);
  drop = db.drop;
  servers = await startEventServers({ appDir: inject('build').dir, databaseUrl: db.url, count: 2 });
});

afterAll(async () => {
  await servers?.stop();
  await drop();
  await cluster?.stop();
});

describe.skipIf(!withPostgres)('the moderator page with two server processes on PostgreSQL', () => {
  it('shows a question sent through the other process without a reload', async () => {
    const [a, b] = servers!.servers as [ServerProcess, ServerProcess];
    const context = await (await getBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
    try {
      // The sign-in cookie belongs to the context, so the page opened next shares it.
      await signIn(await context.newPage(), a.base);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${a.base}/organiser/#questions`);
      // The page must be showing its live count before the question is sent; otherwise the first
      // load could bring the question and prove nothing.
      await page.locator('.live-count').waitFor();
      await askPanel(b.base, await attendeeCookie(b.base), 'Sent through the second process');
      await expect
        .poll(() => page.locator('.question-text').allTextContents())
        .toEqual(['Sent through the second process']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
