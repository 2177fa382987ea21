/*
 * Loads the demo event into the store from the command line, or explains why it does not. The
 * arguments and the password are checked first, then the store is opened and its emptiness,
 * together with the two flags, decides between leaving it, describing a reset and loading. The
 * result becomes the exit code: 0 when loaded or left alone, 1 when loading reports problems, 2
 * for bad arguments, a short password or a reset without --yes.
 */
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadToolConfig } from './config.ts';
import { attendeesOutsideDemo, demoPassword, demoPasswordFile, loadDemo } from './demo.ts';
import { errorMessage } from './errors.ts';
import { hashPassword } from './passwords.ts';
import { openRepository } from './repo.ts';
import { answerHelp } from './terminal.ts';

// npm start's step:        node --import tsx server/src/demo-cli.ts --if-empty
//   Loads the demo event only into a store that holds no event yet, and says which it did.
// npm run event:reset-demo -- --yes
//   Loads the demo event again over what the store holds; without --yes it says what that would do.

const usage = 'usage: npm run event:reset-demo -- --yes';

async function run(): Promise<number> {
  answerHelp(usage);
  let values: { 'if-empty'?: boolean; yes?: boolean };
  try {
    ({ values } = parseArgs({ options: { 'if-empty': { type: 'boolean' }, yes: { type: 'boolean' } } }));
  } catch (err) {
    console.error(`${errorMessage(err)}\n${usage}`);
    return 2;
  }
  const config = loadToolConfig(process.env);
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir;
  // An empty DEMO_PASSWORD counts as not given, so it skips the length check and demoPassword
  // falls back to the kept password or a new one.
  const given = process.env.DEMO_PASSWORD || undefined;
  if (given !== undefined && given.length < 8) {
    console.error('DEMO_PASSWORD needs at least 8 characters');
    return 2;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const repo = await openRepository(config.dataDir, config.databaseUrl, { now: Date.now });
  try {
    // Read before loading, because the closing message still needs to tell a first load from a
    // reset.
    const empty = await repo.content.isEmpty();
    // This comes first, so --if-empty wins over --yes: with both, a store holding an event stays
    // untouched.
    if (values['if-empty'] && !empty) {
      console.log(`${where} already holds an event: left as it is.`);
      console.log('  (npm run event:reset-demo -- --yes loads the demo event again)');
      if (given) console.log('  DEMO_PASSWORD is given to the demo accounts only when the demo is loaded.');
      return 0;
    }
    if (!values['if-empty'] && !values.yes) {
      const outside = await attendeesOutsideDemo(repo);
      console.log(`This loads the demo event again into ${where}: both editions' content and attendee`);
      console.log("lists become the demo's, and the demo accounts get the demo password.");
      if (outside)
        console.log(`${outside} attendee(s) not in the demo would attend no edition (their accounts stay).`);
      console.log(`Nothing was changed. To reset: ${usage.replace('usage: ', '')}`);
      return 2;
    }
    const password = demoPassword(config.dataDir, given);
    const problems = await loadDemo(repo, {
      dataDir: config.dataDir,
      password,
      hash: (p) => hashPassword(p, config.scryptN),
    });
    // loadDemo writes the password file as its last step, so when it reports problems the
    // previously kept password is still there.
    if (problems.length) {
      console.error(`The demo event was not loaded. ${problems.length} problem(s):`);
      for (const p of problems) console.error(`  ${p}`);
      return 1;
    }
    console.log(
      `${empty ? 'Loaded' : 'Reset'} the demo event into ${where}; the demo accounts' password is kept in ${demoPasswordFile(config.dataDir)}.`,
    );
    return 0;
  } finally {
    // Runs on each return above, and run() settles only afterwards, so process.exit cannot cut the
    // closing short.
    await repo.close();
  }
}

void run().then((code) => process.exit(code));
