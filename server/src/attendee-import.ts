import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { type CsvField, describePlan, parseMapping, planImport, readCsv } from './attendee-csv.ts';
import { invitationSummary, sendInvitations } from './invitations.ts';
import type { Mailer } from './mail.ts';
import type { Edition, Repository } from './repo.ts';
import { startFolder } from './terminal.ts';

export interface AttendeeImportOptions {
  edition: Edition;
  /** `Header=field,…`, or the path of a JSON file mapping header names to fields. */
  map?: string;
  /** The file's character encoding, as `TextDecoder` names it; UTF-8 by default. */
  encoding?: string;
  apply: boolean;
  overwrite: boolean;
  /** Import the rows of cancelled registrations too. */
  includeCancelled?: boolean;
  publicBase: string;
  /** The main edition's event name, for the invitations. */
  eventName?: string | null;
  /** The clock, in ms since the epoch: the invitations' links are valid from it. */
  now: () => number;
  log: (line: string) => void;
}

function mappingOf(mapping: string | undefined): Map<string, CsvField | null> {
  if (!mapping) return new Map();
  if (!mapping.includes('=') && mapping.toLowerCase().endsWith('.json')) {
    const path = resolve(startFolder(), mapping);
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(path, 'utf8'));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      throw new Error(
        `mapping file ${path} ${code ? `cannot be read (${code})` : `is not JSON: ${(err as Error).message}`}`,
      );
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new Error(`${mapping}: a mapping file holds one object of "Header": "field"`);
    return parseMapping(data as Record<string, unknown>);
  }
  return parseMapping(mapping);
}

/**
 * Reports what a CSV export would change and, with `apply`, writes every accepted row in one
 * transaction, then invites the new attendees. Throws on a file that cannot be read as a whole.
 */
export async function importAttendees(
  repo: Repository,
  mailer: Mailer,
  path: string,
  options: AttendeeImportOptions,
): Promise<{ added: number; changed: number; refused: number; invited: number }> {
  const file = readCsv(readFileSync(path), mappingOf(options.map), options.encoding);
  if (!file.columns.includes('email'))
    throw new Error(
      `no column gives the e-mail address (headers: ${file.headers.join(', ')}); map one with --map "Header=email"`,
    );
  const plan = planImport(file, await repo.content.attendeesForImport(options.edition), {
    overwrite: options.overwrite,
    includeCancelled: options.includeCancelled,
  });
  for (const line of describePlan(basename(path), plan, file)) options.log(line);
  const result = { added: plan.added.length, changed: plan.changed.length, refused: plan.refused.length };
  if (!options.apply) {
    options.log('Nothing was changed: run again with --apply to import the rows not refused.');
    return { ...result, invited: 0 };
  }
  await repo.content.applyAttendeeImport(options.edition, [
    ...plan.added,
    ...plan.changed,
    ...plan.unchanged,
  ]);
  options.log(
    `Imported into the ${options.edition} edition: ${plan.added.length} new, ${plan.changed.length} changed.`,
  );
  const ids = new Set(plan.added.map((a) => a.id));
  const invitees = (await repo.accounts.accountsWithoutPassword()).filter((a) => ids.has(a.id));
  const step = Math.max(1, Math.ceil(invitees.length / 10));
  const site = { publicBase: options.publicBase, eventName: options.eventName ?? null };
  const sent = await sendInvitations(repo, mailer, site, invitees, options.now(), (done, total) => {
    if (done % step === 0 || done === total) options.log(`invitations: ${done} of ${total}`);
  });
  if (invitees.length) {
    options.log(invitationSummary('New attendees invited:', sent));
  }
  return { ...result, invited: sent.sent + sent.queued };
}
