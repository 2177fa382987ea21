import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './browser';
import { buildApp, FAKE_TOKEN, type RunBuild } from './build';
import { onFreePorts, type Reference, startReference } from './reference';

declare module 'vitest' {
  export interface ProvidedContext {
    build: RunBuild;
    reference: Reference;
  }
}

// One build per run, in a folder of this run's own, shared by every browser test: the reference
// server (started by `npm start` on a fresh database) serves it, and the fake servers answer it.
export default async function setup(project: TestProject) {
  // Found once, before any worker starts: without a browser on the machine this unpacks the one
  // shipped on npm, and workers unpacking it at the same time run a half-written file (ETXTBSY).
  // Workers inherit the environment, so each of them launches the same file.
  process.env.CHROMIUM_PATH = await findChromium();
  const dir = mkdtempSync(join(tmpdir(), 'event-e2e-'));
  // a port may be taken between the choice and the server's listen: then build for others
  const { build, reference, stop } = await onFreePorts(async (ports) => {
    const build = buildApp(join(dir, 'app'), ports);
    return { build, ...(await startReference({ ports, appDir: build.dir, token: FAKE_TOKEN })) };
  });
  project.provide('build', build);
  project.provide('reference', reference);
  return async () => {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
