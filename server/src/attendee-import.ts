import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import {
  type CsvField,
  type CsvFile,
  describePlan,
  type ImportPlan,
  parseMapping,
  planImport,
  readCsv,
} from './attendee-csv.ts';
import type { Queryable } from './db.ts';
import { type EventSite, invitationSummary, sendInvitations } from './invitations.ts';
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

/** How a registration export is read and planned, as the command line and the console both give it. */
export interface CsvPlanOptions {
  edition: Edition;
  mapping: Map<string, CsvField | null>;
  encoding?: string;
  overwrite: boolean;
  includeCancelled?: boolean;
  /** Refuse a file of more rows than this before planning it. */
  maxRows?: number;
}

/** Reads a registration export and plans its import into an edition; throws on a file that cannot be read as a whole. */
export async function planAttendeeCsv(
  repo: Repository,
  data: Buffer,
  options: CsvPlanOptions,
): Promise<{ file: CsvFile; plan: ImportPlan }> {
  const file = readCsv(data, options.mapping, options.encoding, options.maxRows);
  if (!file.columns.includes('email'))
    throw new Error(
      `no column gives the e-mail address (headers: ${file.headers.join(', ')}); map one with --map "Header=email"`,
    );
  const plan = planImport(file, await repo.content.attendeesForImport(options.edition), {
    overwrite: options.overwrite,
    includeCancelled: options.includeCancelled,
  });
  return { file, plan };
}

/** What an import that is applied is given besides the plan. */
export interface ApplyOptions {
  /** The clock's time, in ms: the invitations' links are valid from it. */
  now: number;
  /** The caller's own writes, done in the import's transaction (the audit log's line). */
  within?: (tx: Queryable) => Promise<void>;
  /** Called once the rows are written, before the invitations. */
  written?: () => void;
  progress?: (done: number, total: number) => void;
}

/** Writes a plan's accepted rows in one transaction, then invites the new attendees. */
export async function applyAttendeePlan(
  repo: Repository,
  mailer: Mailer,
  site: EventSite,
  edition: Edition,
  plan: ImportPlan,
  options: ApplyOptions,
): Promise<{ sent: number; queued: number; failed: number; invitees: number }> {
  await repo.content.applyAttendeeImport(
    edition,
    [...plan.added, ...plan.changed, ...plan.unchanged],
    options.within,
  );
  options.written?.();
  const ids = new Set(plan.added.map((a) => a.id));
  const invitees = (await repo.accounts.accountsWithoutPassword()).filter((a) => ids.has(a.id));
  const sent = await sendInvitations(repo, mailer, site, invitees, options.now, options.progress);
  return { ...sent, invitees: invitees.length };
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
  const { file, plan } = await planAttendeeCsv(repo, readFileSync(path), {
    edition: options.edition,
    mapping: mappingOf(options.map),
    encoding: options.encoding,
    overwrite: options.overwrite,
    includeCancelled: options.includeCancelled,
  });
  for (const line of describePlan(basename(path), plan, file)) options.log(line);
  const result = { added: plan.added.length, changed: plan.changed.length, refused: plan.refused.length };
  if (!options.apply) {
    options.log('Nothing was changed: run again with --apply to import the rows not refused.');
    return { ...result, invited: 0 };
  }
  let step = 1;
  const site = { publicBase: options.publicBase, eventName: options.eventName ?? null };
  const sent = await applyAttendeePlan(repo, mailer, site, options.edition, plan, {
    now: options.now(),
    written: () =>
      options.log(
        `Imported into the ${options.edition} edition: ${plan.added.length} new, ${plan.changed.length} changed.`,
      ),
    progress: (done, total) => {
      step = Math.max(1, Math.ceil(total / 10));
      if (done % step === 0 || done === total) options.log(`invitations: ${done} of ${total}`);
    },
  });
  if (sent.invitees) options.log(invitationSummary('New attendees invited:', sent));
  return { ...result, invited: sent.sent + sent.queued };
}
