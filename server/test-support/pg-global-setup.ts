import type { TestProject } from 'vitest/node';
import { type Cluster, findPgBin, startCluster } from './pg-cluster.ts';

// Starts one throw-away PostgreSQL cluster for the whole run and hands its address to the tests.
// Without PostgreSQL on the machine its tests are skipped, and said so, unless
// VEM_REQUIRE_POSTGRES=1 (CI), where a missing or broken PostgreSQL fails the run.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address, or '' when the PostgreSQL tests are skipped. */
    pgUrl: string;
    /** Why the PostgreSQL tests are skipped. */
    pgSkipReason: string;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  const required = process.env.VEM_REQUIRE_POSTGRES === '1';
  const bin = findPgBin();
  let reason = '';
  if (process.env.PG_TEST_URL) {
    project.provide('pgUrl', process.env.PG_TEST_URL);
    project.provide('pgSkipReason', '');
    return;
  }
  if (!bin) {
    reason =
      "no initdb and pg_ctl under /usr/lib/postgresql/*/bin (install Debian's postgresql, or set PG_BIN)";
  } else {
    try {
      cluster = await startCluster(bin);
    } catch (err) {
      reason = (err as Error).message;
    }
  }
  if (reason && required) throw new Error(`PostgreSQL is required (VEM_REQUIRE_POSTGRES=1): ${reason}`);
  if (reason) console.warn(`\nSkipping the server's PostgreSQL tests: ${reason}\n`);
  project.provide('pgUrl', cluster?.url ?? '');
  project.provide('pgSkipReason', reason);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}
