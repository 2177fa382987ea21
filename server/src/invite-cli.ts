/*
 * Prints who would be invited and mails them only under `--apply`. `run` reads the flags, gets two
 * lists from `invitees`, prints both and passes the first to `sendInvitations`. The number it
 * returns becomes the exit code: 2 for arguments it can't read, 1 when some mail failed, 0 when
 * there was nothing to send or nothing failed.
 */
import { parseArgs } from 'node:util';
import type { Account } from './account-store.ts';
import { fullName } from './answers.ts';
import { loadToolConfig } from './config.ts';
import { errorMessage } from './errors.ts';
import { invitationSummary, invitees, sendInvitations } from './invitations.ts';
import { createMailer } from './mail.ts';
import { openRepository } from './repo.ts';
import { answerHelp, visible } from './terminal.ts';

// npm run event:invite [-- --apply] [-- --all]: who has not set a password yet and would get a
// fresh invitation link; --apply mails them.

const usage = 'usage: npm run event:invite -- [--apply] [--all]';

/**
 * `parseArgs` throws on an unknown flag or a stray word; the null returned then makes `run` stop
 * before it opens the repository.
 */
function options() {
  answerHelp(usage);
  try {
    return parseArgs({ options: { apply: { type: 'boolean' }, all: { type: 'boolean' } } }).values;
  } catch (err) {
    console.error(`${errorMessage(err)}\n${usage}`);
    return null;
  }
}

const line = (a: Account) => `  account ${a.id}: ${visible(`${fullName(a)} <${a.email}>`)}`;

async function run(): Promise<number> {
  const values = options();
  if (!values) return 2;
  const config = loadToolConfig(process.env);
  // a command's clock is the system's
  const now = Date.now;
  const repo = await openRepository(config.dataDir, config.databaseUrl, { now });
  const mailer = createMailer(repo, config.smtpUrl, config.mailFrom, { now });
  try {
    const { invite, recent } = await invitees(repo, now(), values.all === true);
    if (recent.length) {
      console.log(
        `Left out: ${recent.length} invited less than a day ago, whose link still works (--all invites them again):`,
      );
      for (const a of recent) console.log(line(a));
    }
    if (invite.length === 0) {
      console.log(
        recent.length ? 'Nobody else to invite.' : 'Every attendee has set a password: nobody to invite.',
      );
      return 0;
    }
    console.log(
      `${values.apply ? 'Inviting' : 'Would invite'} ${invite.length} attendee(s) without a password:`,
    );
    for (const a of invite) console.log(line(a));
    if (!values.apply) {
      console.log(
        'Nothing was sent: run again with --apply to mail them (a new link ends their older ones).',
      );
      return 0;
    }
    // Progress is printed about ten times whatever the size: 45 invitees give a step of 5, while
    // 23 give 3, so lines come at 3, 6 and so on to 21, then at 23.
    const step = Math.max(1, Math.ceil(invite.length / 10));
    const result = await sendInvitations(
      repo,
      mailer,
      { publicBase: config.publicBase, eventName: config.eventName },
      invite,
      now(),
      (done, total) => {
        if (done % step === 0 || done === total) console.log(`invitations: ${done} of ${total}`);
      },
    );
    console.log(invitationSummary('Invitations sent:', result));
    return result.failed ? 1 : 0;
  } finally {
    // Reached on the early returns too. The mailer was built on the repository, so it closes
    // first.
    await mailer.close();
    await repo.close();
  }
}

void run().then((code) => process.exit(code));
