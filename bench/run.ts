/*
 * Builds the app once, then imports and runs the chosen benchmark modules one after another and
 * prints their reports. A module that throws is logged and the rest still run, with the exit code
 * telling at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../e2e/build';
import { freePorts } from '../e2e/reference';

// Every benchmark module exports run(): a printable report. Each runs on its own so one failure shows.
const all = [
  'shell',
  'delegates',
  'programme',
  'myagenda',
  'server',
  'engines',
  'wire',
  'stalled',
  'sign-ins',
  'outage',
  'live',
  'console',
  'organiser',
];
// `npm run bench -- delegates wire` runs only those
const chosen = process.argv.slice(2);
/**
 * Filtering keeps the order of the list above, whatever order the arguments have; a name not in it
 * is ignored.
 */
const modules = chosen.length ? all.filter((m) => chosen.includes(m)) : all;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'event-bench-'));
  const [main, single] = (await freePorts(2)) as [number, number];
  const build = buildApp(join(dir, 'app'), { main, single });
  process.env.E2E_BUILD = JSON.stringify(build);
  // Imported only now because a static import would be evaluated before E2E_BUILD is set.
  const { closeAll } = await import('../e2e/harness');
  let failed = false;
  for (const name of modules) {
    const file = resolve(import.meta.dirname, `${name}.ts`);
    if (!existsSync(file)) continue;
    console.log(`\n== ${name} ==`);
    try {
      const mod = (await import(file)) as { run(): Promise<string> };
      console.log(await mod.run());
    } catch (err) {
      failed = true;
      console.error(`${name} failed:`, err);
    }
    await closeAll();
  }
  rmSync(dir, { recursive: true, force: true });
  process.exitCode = failed ? 1 : 0;
}

void main();
