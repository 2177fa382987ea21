import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { fakeBuild } from './build';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

// One fresh build per run, in a folder of this run's own, shared by every browser test.
export default function setup(project: TestProject) {
  const dir = fakeBuild(true, `fake-${process.pid}`);
  project.provide('appDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
