import type { TestProject } from 'vitest/node';
import { type Cluster, findPgBin, startCluster } from './pg-cluster.ts';

// Starts one throw-away PostgreSQL cluster for the server-postgres test project and hands its
// address to the tests (PG_TEST_URL names an existing server instead).

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the run's PostgreSQL cluster; each test makes its own database on it. */
    pgUrl: string;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.PG_TEST_URL) {
    project.provide('pgUrl', process.env.PG_TEST_URL);
    return;
  }
  const bin = findPgBin();
  if (!bin) throw new Error('no initdb and pg_ctl found for the PostgreSQL tests');
  cluster = await startCluster(bin);
  project.provide('pgUrl', cluster.url);
  // a run stopped with Ctrl-C or a signal skips the teardown: the cluster must not outlive it
  process.once('exit', stopNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.once(signal, () => {
      stopNow();
      process.kill(process.pid, signal);
    });
}

function stopNow(): void {
  cluster?.stopSync();
  cluster = null;
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}
