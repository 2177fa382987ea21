import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { fakeBuild } from './build';
import { type Reference, startReference } from './reference';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    reference: Reference;
  }
}

// One fresh build per run, in a folder of this run's own, shared by every browser test; and one
// reference server started by `npm start` on a fresh database, for the end-to-end runs.
export default async function setup(project: TestProject) {
  const dir = fakeBuild(true, `fake-${process.pid}`);
  project.provide('appDir', dir);
  const { reference, stop } = await startReference();
  project.provide('reference', reference);
  return async () => {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
