import { loadToolConfig } from './config.ts';
import type { OutboxRow } from './mail-store.ts';
import { openRepository } from './repo.ts';
import { answerHelp, visible } from './terminal.ts';

// npm run outbox [-- --limit N] [-- --questions]: the latest mails kept, newest first.

/** Where a mail stands: its state, tries, the next try and the last error. */
function deliveryState(m: OutboxRow): string {
  const tries = m.attempts ? `, ${m.attempts} ${m.attempts === 1 ? 'try' : 'tries'}` : '';
  const next =
    m.delivery === 'queued' && m.next_try_at
      ? `, next try ${m.next_try_at}`
      : m.delivery === 'sending' && m.next_try_at
        ? `, tried again from ${m.next_try_at} if not sent`
        : '';
  return `${m.delivery}${tries}${next}${m.error ? `: ${m.error}` : ''}`;
}

const usage = 'usage: npm run outbox -- [--limit N] [--questions]';
const args = process.argv.slice(2);
answerHelp(usage, args);
const at = args.indexOf('--limit');
const limit = at >= 0 ? Number(args[at + 1]) : 20;
// a mistyped option would otherwise show the mail as though it had been understood
const unknown = args.find((a, i) => a !== '--questions' && a !== '--limit' && !(at >= 0 && i === at + 1));
if (unknown !== undefined) console.error(`Unknown option '${unknown}'`);
if (unknown !== undefined || !Number.isInteger(limit) || limit < 1) {
  console.error(usage);
  process.exit(2);
}
const config = loadToolConfig(process.env);
const repo = await openRepository(config.dataDir, config.databaseUrl, { now: Date.now });
if (args.includes('--questions')) {
  for (const edition of ['main', 'single-day'] as const) {
    const rows = await repo.mail.questions(edition);
    console.log(`Questions to the panel (${edition}): ${rows.length}`);
    for (const q of rows) console.log(`  ${q.created_at}  user ${q.user_id}: ${visible(q.message, true)}`);
  }
} else {
  const rows = await repo.mail.outbox(limit);
  if (rows.length === 0)
    console.log(`The outbox ${config.databaseUrl ? 'in PostgreSQL' : `in ${config.dataDir}`} is empty.`);
  for (const m of rows.reverse()) {
    // an SMTP server's error text is outside text too
    console.log(visible(`#${m.id}  ${m.created_at}  [${deliveryState(m)}]`));
    console.log(`To: ${visible(m.recipient)}`);
    console.log(`Subject: ${visible(m.subject)}`);
    console.log('');
    // what attendees wrote, with its line breaks but no terminal controls
    console.log(visible(m.body, true));
    console.log(`${'-'.repeat(72)}`);
  }
}
await repo.close();
