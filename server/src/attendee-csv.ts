import { parse } from 'csv-parse/sync';
import { emailPattern, profileLimits, usernamePattern } from './event-file/attendees.ts';
import { controlChars } from './event-file/checker.ts';
import { type FlagField, flagFields, type ProfileField, profileFields } from './repo.ts';

// Attendees from a registration system's CSV export: columns mapped by header name, every row
// checked, and a plan of what an import would change, made before anything is written.

/** The attendee fields a column can fill. */
export const csvFields = ['id', 'username', 'email', 'ticket', ...profileFields, ...flagFields] as const;
export type CsvField = (typeof csvFields)[number];

/** Header names (lower case, words joined by `_`) that registration systems commonly use. */
const aliases: Record<string, CsvField> = {
  attendee_id: 'id',
  registration_id: 'id',
  delegate_id: 'id',
  user_name: 'username',
  login: 'username',
  e_mail: 'email',
  email_address: 'email',
  e_mail_address: 'email',
  firstname: 'first_name',
  forename: 'first_name',
  given_name: 'first_name',
  lastname: 'last_name',
  surname: 'last_name',
  family_name: 'last_name',
  salutation: 'title',
  organisation: 'company',
  organization: 'company',
  company_name: 'company',
  position: 'job_title',
  telephone: 'phone',
  phone_number: 'phone',
  mobile: 'phone',
  town: 'town_city',
  city: 'town_city',
  post_code: 'postcode',
  postal_code: 'postcode',
  zip: 'postcode',
  zip_code: 'postcode',
  ticket_type: 'ticket',
  ticket_name: 'ticket',
  twitter: 'twitter_username',
  linkedin: 'linkedin_profile_link',
};

const normalHeader = (h: string) =>
  h
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

/** One row of the file, with the line it starts on and the fields its mapped columns give. */
export interface CsvRow {
  line: number;
  values: Partial<Record<CsvField, string>>;
  /** Set when the row cannot be read at all (wrong number of fields). */
  problem?: string;
}

export interface CsvFile {
  /** The field each column fills, or null for a column not used. */
  columns: (CsvField | null)[];
  headers: string[];
  rows: CsvRow[];
}

/** Parses `--map "Header=field,Other header=field"` or the object of a mapping file. */
export function parseMapping(mapping: string | Record<string, unknown>): Map<string, CsvField> {
  const pairs =
    typeof mapping === 'string'
      ? mapping
          .split(',')
          .filter((p) => p.trim())
          .map((p) => {
            const at = p.lastIndexOf('=');
            if (at < 1) throw new Error(`--map: "${p.trim()}" is not Header=field`);
            return [p.slice(0, at), p.slice(at + 1)] as const;
          })
      : Object.entries(mapping);
  const map = new Map<string, CsvField>();
  for (const [header, field] of pairs) {
    if (typeof field !== 'string' || !(csvFields as readonly string[]).includes(field.trim()))
      throw new Error(`mapping: "${String(field)}" (for "${header.trim()}") is not a field of an attendee`);
    map.set(header.trim().toLowerCase(), field.trim() as CsvField);
  }
  return map;
}

/** The delimiter of the header line: a semicolon when it has more of them than commas. */
function delimiterOf(text: string): ',' | ';' {
  const first = text.slice(0, text.search(/\r?\n|$/));
  const count = (c: string) => first.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

/** Reads a CSV export (UTF-8, optional BOM, `,` or `;`, quoted fields with line breaks). */
export function readCsv(input: Buffer | string, mapping = new Map<string, CsvField>()): CsvFile {
  const text = (typeof input === 'string' ? input : input.toString('utf8')).replace(/^\uFEFF/, '');
  const records = parse(text, {
    delimiter: delimiterOf(text),
    info: true,
    relax_column_count: true,
    skip_empty_lines: false,
  }) as unknown as { record: string[]; info: { lines: number } }[];
  if (records.length === 0) throw new Error('the file is empty');
  const headers = records[0]!.record.map((h) => h.trim());
  const columns = headers.map((h) => {
    const mapped = mapping.get(h.toLowerCase());
    if (mapped) return mapped;
    const n = normalHeader(h);
    return (csvFields as readonly string[]).includes(n) ? (n as CsvField) : (aliases[n] ?? null);
  });
  const seen = new Map<CsvField, string>();
  columns.forEach((f, i) => {
    if (!f) return;
    if (seen.has(f))
      throw new Error(`columns "${seen.get(f)}" and "${headers[i]}" both fill the field ${f}; map one away`);
    seen.set(f, headers[i]!);
  });
  const rows: CsvRow[] = [];
  let nextLine = records[0]!.info.lines + 1;
  for (const { record, info } of records.slice(1)) {
    const line = nextLine;
    nextLine = info.lines + 1;
    if (record.length === 1 && record[0]!.trim() === '') continue;
    const row: CsvRow = { line, values: {} };
    if (record.length !== headers.length)
      row.problem = `has ${record.length} fields where the header has ${headers.length}`;
    else
      columns.forEach((f, i) => {
        if (f) row.values[f] = record[i]!.trim();
      });
    rows.push(row);
  }
  return { columns, headers, rows };
}

const flagValue = (v: string): 0 | 1 | null => {
  const s = v.trim().toLowerCase();
  if (['1', 'yes', 'y', 'true', 'x'].includes(s)) return 1;
  if (['', '0', 'no', 'n', 'false'].includes(s)) return 0;
  return null;
};

/** A stored account as an import sees it. */
export interface StoredAttendee {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
  profile: Record<ProfileField | FlagField, string | number>;
  /** The values the last CSV import gave, or null when none has touched the account. */
  imported: Partial<Record<ProfileField | FlagField, string | number>> | null;
  /** The ticket in the edition imported into, or null when not attending it. */
  ticket: string | null;
}

/** What an import writes for one accepted row. */
export interface PlannedAttendee {
  line: number;
  id: number;
  isNew: boolean;
  username: string;
  email: string;
  ticket: string;
  /** Profile values to store (only the fields that change). */
  set: Partial<Record<ProfileField | FlagField, string | number>>;
  /** The file's values of every field it gives, kept to see later edits by the attendee. */
  imported: Partial<Record<ProfileField | FlagField, string | number>>;
  /** Fields left as the attendee changed them. */
  kept: string[];
  /** Every field that changes, for the report. */
  changed: string[];
}

export interface ImportPlan {
  added: PlannedAttendee[];
  changed: PlannedAttendee[];
  unchanged: PlannedAttendee[];
  refused: { line: number; reason: string }[];
}

/**
 * Checks every row against the file and the stored accounts and works out what an import into
 * an edition would do; refused rows are left out of it. Rows find their account by `id` when the
 * file has that column, otherwise by e-mail address.
 */
export function planImport(file: CsvFile, stored: StoredAttendee[], overwrite: boolean): ImportPlan {
  const plan: ImportPlan = { added: [], changed: [], unchanged: [], refused: [] };
  const byId = new Map(stored.map((a) => [a.id, a]));
  const byEmail = new Map(stored.map((a) => [a.email.toLowerCase(), a]));
  const byName = new Map(stored.map((a) => [a.username.toLowerCase(), a]));
  const fileIds = new Map<number, number>();
  const fileEmails = new Map<string, number>();
  const fileNames = new Map<string, number>();
  let nextId = Math.max(0, ...stored.map((a) => a.id));
  for (const r of file.rows) {
    const v = r.values.id?.trim();
    if (v && /^[1-9]\d{0,14}$/.test(v)) nextId = Math.max(nextId, Number(v));
  }

  for (const row of file.rows) {
    const refuse = (reason: string) => plan.refused.push({ line: row.line, reason });
    if (row.problem) {
      refuse(row.problem);
      continue;
    }
    const v = row.values;
    const problems: string[] = [];
    const email = v.email ?? '';
    if (!email) problems.push('field "email" is empty');
    else if (email.length > 254 || !emailPattern.test(email))
      problems.push(`field "email": "${email}" is not an e-mail address`);
    for (const f of ['first_name', 'last_name'] as const)
      if (v[f] === '') problems.push(`field "${f}" is empty`);
    let id: number | null = null;
    if (v.id) {
      if (/^[1-9]\d{0,14}$/.test(v.id)) id = Number(v.id);
      else problems.push(`field "id": "${v.id}" is not a whole number above 0`);
    }
    for (const f of profileFields) {
      const value = v[f];
      if (value === undefined) continue;
      const { max, multiLine: multi } = profileLimits[f];
      if (value.length > max) problems.push(`field "${f}" is longer than ${max} characters`);
      if (!multi && controlChars.test(value)) problems.push(`field "${f}" must be one line`);
    }
    if ((v.ticket ?? '').length > 500) problems.push('field "ticket" is longer than 500 characters');
    const flags: Partial<Record<FlagField, 0 | 1>> = {};
    for (const f of flagFields) {
      if (v[f] === undefined) continue;
      const b = flagValue(v[f]);
      if (b === null) problems.push(`field "${f}": "${v[f]}" is not yes or no`);
      else flags[f] = b;
    }
    if (problems.length) {
      refuse(problems.join('; '));
      continue;
    }

    const existing = id !== null ? byId.get(id) : byEmail.get(email.toLowerCase());
    if (!existing && (v.first_name === undefined || v.last_name === undefined)) {
      refuse('a new attendee needs the fields first_name and last_name');
      continue;
    }
    const username = v.username || existing?.username || email;
    if (!usernamePattern.test(username)) {
      refuse(`user name "${username}" must be 1 to 100 letters, digits or . _ @ + -`);
      continue;
    }
    const accountId = existing?.id ?? id ?? ++nextId;
    // the same person twice in the file
    const twice = fileIds.has(accountId)
      ? `the same attendee as line ${fileIds.get(accountId)}`
      : fileEmails.has(email.toLowerCase())
        ? `the same e-mail address as line ${fileEmails.get(email.toLowerCase())}`
        : fileNames.has(username.toLowerCase())
          ? `the same user name as line ${fileNames.get(username.toLowerCase())}`
          : '';
    if (twice) {
      refuse(twice);
      continue;
    }
    const emailOwner = byEmail.get(email.toLowerCase());
    const nameOwner = byName.get(username.toLowerCase());
    if (emailOwner && emailOwner.id !== accountId) {
      refuse(`e-mail address ${email} is already used by stored account ${emailOwner.id}`);
      continue;
    }
    if (nameOwner && nameOwner.id !== accountId) {
      refuse(`user name ${username} is already used by stored account ${nameOwner.id}`);
      continue;
    }
    fileIds.set(accountId, row.line);
    fileEmails.set(email.toLowerCase(), row.line);
    fileNames.set(username.toLowerCase(), row.line);

    const planned: PlannedAttendee = {
      line: row.line,
      id: accountId,
      isNew: !existing,
      username,
      email,
      ticket: v.ticket ?? existing?.ticket ?? '',
      set: {},
      imported: { ...(existing?.imported ?? {}) },
      kept: [],
      changed: [],
    };
    const given: Partial<Record<ProfileField | FlagField, string | number>> = { ...flags };
    for (const f of profileFields) if (v[f] !== undefined) given[f] = v[f];
    for (const [f, value] of Object.entries(given) as [ProfileField | FlagField, string | number][]) {
      planned.imported[f] = value;
      if (!existing) {
        planned.set[f] = value;
        continue;
      }
      const now = existing.profile[f];
      if (now === value) continue;
      const last = existing.imported?.[f];
      // a value that differs from what the last import gave was changed by the attendee
      if (!overwrite && existing.imported && last !== undefined && last !== now) {
        planned.kept.push(f);
        continue;
      }
      planned.set[f] = value;
      planned.changed.push(f);
    }
    if (existing) {
      if (existing.email !== email) planned.changed.push('email');
      if (existing.username !== username) planned.changed.push('username');
      if (existing.ticket === null) planned.changed.push('attendance');
      else if (existing.ticket !== planned.ticket) planned.changed.push('ticket');
    }
    if (planned.isNew) plan.added.push(planned);
    else if (planned.changed.length) plan.changed.push(planned);
    else plan.unchanged.push(planned);
  }
  return plan;
}

/** The report of a plan: counts, then every refused and changed row with its line. */
export function describePlan(file: string, plan: ImportPlan, columns: CsvFile): string[] {
  const total = plan.added.length + plan.changed.length + plan.unchanged.length + plan.refused.length;
  const lines = [
    `${file}: ${total} rows: ${plan.added.length} new, ${plan.changed.length} changed, ` +
      `${plan.unchanged.length} unchanged, ${plan.refused.length} refused`,
  ];
  const unused = columns.headers.filter((_, i) => columns.columns[i] === null);
  if (unused.length)
    lines.push(`columns not used (map them with --map "Header=field"): ${unused.join(', ')}`);
  if (plan.refused.length) {
    lines.push('refused (not imported):');
    for (const r of plan.refused) lines.push(`  line ${r.line}: ${r.reason}`);
  }
  if (plan.changed.length) {
    lines.push('changed:');
    for (const c of plan.changed) lines.push(`  line ${c.line} (account ${c.id}): ${c.changed.join(', ')}`);
  }
  const kept = [...plan.changed, ...plan.unchanged].filter((p) => p.kept.length);
  if (kept.length) {
    lines.push('kept as the attendee changed them in My Details (--overwrite replaces them):');
    for (const k of kept) lines.push(`  line ${k.line} (account ${k.id}): ${k.kept.join(', ')}`);
  }
  return lines;
}
