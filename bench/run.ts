import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fakeBuild } from '../e2e/build';

// Every benchmark module exports run(): a printable report. Each runs on its own so one failure shows.
const modules = ['shell', 'delegates', 'programme', 'server', 'wire'];

async function main() {
  process.env.E2E_APP_DIR = fakeBuild(true, 'bench');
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
  process.exitCode = failed ? 1 : 0;
}

void main();
