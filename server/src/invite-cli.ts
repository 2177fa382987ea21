import { loadConfig } from './config.ts';
import { invitationSummary, sendInvitations } from './invitations.ts';
import { createMailer } from './mail.ts';
import { openRepository } from './repo.ts';

// npm run event:invite: mails a fresh invitation link to every attendee who has not set a password.

async function run(): Promise<number> {
  if (process.argv.length > 2) {
    console.error('usage: npm run event:invite');
    return 2;
  }
  const config = loadConfig({ BUSINESS_CARD_TOKEN: '0'.repeat(40), ...process.env });
  const repo = await openRepository(config.dataDir, config.databaseUrl);
  const mailer = createMailer(repo, config.smtpUrl, config.mailFrom);
  try {
    const accounts = await repo.accountsWithoutPassword();
    if (accounts.length === 0) {
      console.log('Every attendee has set a password: no invitation sent.');
      return 0;
    }
    const step = Math.max(1, Math.ceil(accounts.length / 10));
    const result = await sendInvitations(repo, mailer, config.publicBase, accounts, (done, total) => {
      if (done % step === 0 || done === total) console.log(`invitations: ${done} of ${total}`);
    });
    console.log(invitationSummary('Invitations sent:', result));
    return result.failed ? 1 : 0;
  } finally {
    await mailer.close();
    await repo.close();
  }
}

void run().then((code) => process.exit(code));
