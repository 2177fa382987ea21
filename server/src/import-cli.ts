import { basename, resolve } from 'node:path';
import { loadConfig } from './config.ts';
import { loadEvent, readEventFile } from './import.ts';
import { hashPassword } from './passwords.ts';
import { openRepository } from './repo.ts';

// npm run event:import -- [--demo-password] FILE...
// Checks every file first; nothing is changed when any of them has a problem.

const usage = 'usage: npm run event:import -- [--demo-password] FILE [FILE...]';

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  const demo = args.includes('--demo-password');
  const files = args.filter((a) => a !== '--demo-password');
  if (files.length === 0 || files.some((f) => f.startsWith('--'))) {
    console.error(usage);
    return 2;
  }
  const demoPassword = process.env.DEMO_PASSWORD ?? '';
  if (demo && demoPassword.length < 8) {
    console.error('--demo-password needs DEMO_PASSWORD set to at least 8 characters');
    return 2;
  }
  // only the storage settings matter here; the token is not needed to import
  const env = { BUSINESS_CARD_TOKEN: '0'.repeat(40), ...process.env };
  const config = loadConfig(env);
  const checked = files.map((f) => ({ file: f, ...readEventFile(resolve(f)) }));
  const problems = checked.flatMap((c) => c.problems);
  if (problems.length) {
    console.error(`Nothing was imported. ${problems.length} problem(s):`);
    for (const p of problems) console.error(`  ${p}`);
    return 1;
  }
  const repo = openRepository(config.dataDir);
  try {
    for (const c of checked) {
      const event = c.event!;
      const loadProblems = await loadEvent(repo, event, basename(c.file), {
        demoPassword: demo ? demoPassword : undefined,
        hash: (p) => hashPassword(p, config.scryptN),
      });
      if (loadProblems.length) {
        console.error(`${c.file} was not imported. ${loadProblems.length} problem(s):`);
        for (const p of loadProblems) console.error(`  ${p}`);
        return 1;
      }
      console.log(
        `${c.file}: imported the ${event.edition} edition with ${event.attendees.length} attendees`,
      );
    }
  } finally {
    repo.close();
  }
  return 0;
}

void run().then((code) => process.exit(code));
