/*
 * Adds, lists or removes organisers from the command line and ends with an exit code: 0 for done,
 * 1 when the command could not do its work, 2 for wrong usage. The arguments are parsed and
 * checked first, so a mistyped command opens neither the repository nor the mailer. Each command
 * then works through those two, which are closed whichever way it ends.
 */
import { parseArgs } from 'node:util';
import { loadToolConfig } from './config.ts';
import { createMailer } from './mail.ts';
import { addOrganiser, commandLine } from './organisers.ts';
import { openRepository } from './repo.ts';
import { answerHelp, visible } from './terminal.ts';

// npm run event:organiser -- add EMAIL [--name NAME] | list | remove EMAIL
//   The organisers of the console: a new one gets a link to set a password in the outbox.

const usage = [
  'usage: npm run event:organiser -- add EMAIL [--name NAME]',
  '       npm run event:organiser -- list',
  '       npm run event:organiser -- remove EMAIL',
].join('\n');

/**
 * Gives the parsed arguments, or null once the parser's message and the usage have been printed,
 * which run turns into exit code 2.
 */
function options() {
  answerHelp(usage);
  try {
    // parseArgs throws on an unknown option or on --name without a value, so both end in the catch
    // below.
    return parseArgs({ allowPositionals: true, options: { name: { type: 'string' } } });
  } catch (err) {
    console.error(`${(err as Error).message}\n${usage}`);
    return null;
  }
}

async function run(): Promise<number> {
  const parsed = options();
  if (!parsed) return 2;
  const [command, email, ...rest] = parsed.positionals;
  // One address at most: "add a b" leaves "b" in rest and is refused. A name is compared with
  // undefined, so even an empty --name is refused for list and remove.
  const valid =
    rest.length === 0 &&
    ((command === 'add' && email) ||
      (command === 'remove' && email && parsed.values.name === undefined) ||
      (command === 'list' && !email && parsed.values.name === undefined));
  if (!valid) {
    console.error(usage);
    return 2;
  }
  const config = loadToolConfig(process.env);
  // a command's clock is the system's
  const now = Date.now;
  const repo = await openRepository(config.dataDir, config.databaseUrl, { now });
  const mailer = createMailer(repo, config.smtpUrl, config.mailFrom, { now });
  try {
    if (command === 'list') {
      const organisers = await repo.organisers.list();
      if (!organisers.length)
        console.log('No organisers yet: add one with npm run event:organiser -- add EMAIL');
      for (const o of organisers)
        console.log(
          visible(
            `${o.email}${o.name ? ` (${o.name})` : ''}: ${o.password_hash ? 'password set' : 'invited'}, since ${o.created_at}`,
          ),
        );
      return 0;
    }
    if (command === 'remove') {
      const organiser = await repo.organisers.byEmail(email!.trim());
      if (!organiser) {
        console.error(visible(`${email} is not an organiser`));
        return 1;
      }
      // The removal and its audit entry share one transaction, so neither is stored without the
      // other.
      await repo.db.transaction(async (tx) => {
        await repo.organisers.remove(organiser.id, tx);
        await repo.organisers.audit(
          {
            ...commandLine,
            action: 'organiser.remove',
            recordKind: 'organiser',
            recordId: String(organiser.id),
            summary: `removed the organiser ${organiser.email}`,
          },
          new Date(now()).toISOString(),
          tx,
        );
      });
      console.log(visible(`Removed ${organiser.email}: their sessions have ended.`));
      return 0;
    }
    try {
      const site = { publicBase: config.publicBase, eventName: config.eventName };
      const organiser = await addOrganiser(repo, mailer, site, email!, parsed.values.name ?? '', now());
      console.log(
        visible(
          `Added ${organiser.email}: a link to set a password (valid 14 days, once) is in the outbox (npm run outbox).`,
        ),
      );
      return 0;
    } catch (err) {
      console.error(visible(`Nothing was added: ${(err as Error).message}`));
      return 1;
    }
  } finally {
    // The mailer was made with the repository, so it closes while the repository is still open.
    await mailer.close();
    await repo.close();
  }
}

// The exit comes after run has settled, so both closings in its finally block are done by then.
void run().then((code) => process.exit(code));
