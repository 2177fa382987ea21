import { TextDecoder } from 'node:util';
import { parse } from 'csv-parse/sync';
import { Value } from 'typebox/value';
import { profileFieldLimits } from '../../contract/details.ts';
import { EventAttendee } from '../../contract/event-file.ts';
import { maxAttendeeId, ticketMaxLength } from '../../contract/limits.ts';
import { type FlagField, flagFields, type ProfileField, profileFields } from './account-store.ts';
import type { PlannedAttendee, StoredAttendee } from './content-store.ts';
import { controlChars } from './event-file/checker.ts';
import { asciiLower, lookAlikeKey } from './fold.ts';
import { visible } from './terminal.ts';

// Attendees from a registration system's CSV export: columns mapped by header name, every row
// checked, and a plan of what an import would change, made before anything is written.

/** Columns that fill no stored field but are read: a name to split, a registration's status. */
const readFields = ['full_name', 'status'] as const;

/** The attendee fields a column can fill. */
export const csvFields = [
  'id',
  'username',
  'email',
  'ticket',
  ...profileFields,
  ...flagFields,
  ...readFields,
] as const;
export type CsvField = (typeof csvFields)[number];

/** Header names (lower case, words joined by `_`) that registration systems commonly use. */
export const aliases: Record<string, CsvField> = {
  attendee_id: 'id',
  registration_id: 'id',
  delegate_id: 'id',
  user_name: 'username',
  login: 'username',
  e_mail: 'email',
  email_address: 'email',
  e_mail_address: 'email',
  attendee_email: 'email',
  firstname: 'first_name',
  forename: 'first_name',
  given_name: 'first_name',
  lastname: 'last_name',
  surname: 'last_name',
  family_name: 'last_name',
  name: 'full_name',
  attendee_name: 'full_name',
  delegate_name: 'full_name',
  fullname: 'full_name',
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
  attendee_status: 'status',
  order_status: 'status',
  registration_status: 'status',
  include_me_in_the_delegate_list: 'delegate_list',
  include_me_in_the_attendee_list: 'delegate_list',
  show_me_in_the_delegate_list: 'delegate_list',
  list_me_in_the_delegate_list: 'delegate_list',
  appear_in_the_delegate_list: 'delegate_list',
  delegate_list_opt_in: 'delegate_list',
  may_other_attendees_contact_me: 'allow_contact',
  may_other_delegates_contact_me: 'allow_contact',
  other_attendees_may_contact_me: 'allow_contact',
  other_delegates_may_contact_me: 'allow_contact',
  allow_other_attendees_to_contact_me: 'allow_contact',
  allow_other_delegates_to_contact_me: 'allow_contact',
  contact_consent: 'allow_contact',
  accept_business_cards: 'business_card',
  business_cards: 'business_card',
};

/** Registration statuses whose rows are not imported (unless `--include-cancelled`). */
export const cancelledStatuses = ['cancelled', 'canceled', 'refunded', 'void', 'not attending'];

const normalHeader = (h: string) =>
  h
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

/** One row of the file, with the line it starts on and the fields its mapped columns give. */
export interface CsvRow {
  line: number;
  /** The non-blank cells of the mapped columns: a blank cell gives no value. */
  values: Partial<Record<CsvField, string>>;
  /** What was read differently from the file (a line break in a one-line field). */
  notes: string[];
  /** Set when the row cannot be read at all (wrong number of fields). */
  problem?: string;
}

export interface CsvFile {
  /** The field each column fills, or null for a column not used. */
  columns: (CsvField | null)[];
  headers: string[];
  /** The headers mapped to nothing on purpose (`--map "Header="`). */
  leftOut: string[];
  rows: CsvRow[];
}

const mapForms =
  'give --map "Header=field,Other header=field" (an empty field leaves a column out), ' +
  'or a mapping file --map mapping.json holding { "Header": "field" }';

/**
 * Parses `--map "Header=field,Other header=field"` or the object of a mapping file; a header
 * mapped to nothing (`Header=`, or `""` or null in the file) is left out of the import.
 */
export function parseMapping(mapping: string | Record<string, unknown>): Map<string, CsvField | null> {
  const pairs =
    typeof mapping === 'string'
      ? mapping
          .split(',')
          .filter((p) => p.trim())
          .map((p) => {
            const at = p.lastIndexOf('=');
            if (at < 1 || !p.slice(0, at).trim())
              throw new Error(`--map: "${p.trim()}" is not Header=field; ${mapForms}`);
            return [p.slice(0, at), p.slice(at + 1)] as const;
          })
      : Object.entries(mapping);
  const map = new Map<string, CsvField | null>();
  for (const [header, field] of pairs) {
    if (field === null || (typeof field === 'string' && field.trim() === '')) {
      map.set(header.trim().toLowerCase(), null);
      continue;
    }
    if (typeof field !== 'string' || !(csvFields as readonly string[]).includes(field.trim()))
      throw new Error(
        `mapping: "${String(field)}" (for "${header.trim()}") is not a field of an attendee (${csvFields.join(', ')})`,
      );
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

/**
 * Decodes an export: UTF-8 by default, where a byte that is not UTF-8 refuses the whole file
 * (a spreadsheet's "CSV" is often Windows-1252, which would turn every accent into "\uFFFD").
 */
export function decodeCsv(input: Buffer, encoding = 'utf-8'): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new Error(
      `--encoding: "${encoding}" is not an encoding this Node.js knows (for example utf-8, windows-1252, iso-8859-15, utf-16le)`,
    );
  }
  try {
    // streaming goes through ICU: Node 20.18.3 and later decode windows-1252 as Latin-1 otherwise
    // (nodejs/node#56542), which turns "€" and the typographic quotes into control characters
    return decoder.decode(input, { stream: true }) + decoder.decode();
  } catch {
    const text = new TextDecoder(encoding).decode(input);
    const at = text.indexOf('\uFFFD');
    const line = text.slice(0, at).split('\n').length;
    if (decoder.encoding !== 'utf-8') throw new Error(`line ${line} is not valid ${decoder.encoding}`);
    throw new Error(
      `the file is not UTF-8 (line ${line} has a byte that is not). A spreadsheet's "CSV" is often ` +
        'Windows-1252: import it with --encoding windows-1252, or save it as "CSV UTF-8"',
    );
  }
}

/** A file of more rows than an upload may hold. */
export class TooManyRows extends Error {
  constructor(readonly limit: number) {
    super(`the file has more than ${limit} rows`);
  }
}

/** The fields whose values may hold line breaks. */
const multiLineFields = new Set<string>(profileFields.filter((f) => profileFieldLimits[f].multiLine));

/** Reads a CSV export (`,` or `;`, quoted fields with line breaks); a Buffer is decoded as `encoding`. */
export function readCsv(
  input: Buffer | string,
  mapping = new Map<string, CsvField | null>(),
  encoding?: string,
  maxRows?: number,
): CsvFile {
  const text = (typeof input === 'string' ? input : decodeCsv(input, encoding)).replace(/^\uFEFF/, '');
  const records = parse(text, {
    delimiter: delimiterOf(text),
    info: true,
    relax_column_count: true,
    skip_empty_lines: false,
    // one row past the limit is enough to refuse the file: the rest is not parsed
    ...(maxRows === undefined ? {} : { to: maxRows + 2 }),
  }) as unknown as { record: string[]; info: { lines: number } }[];
  if (records.length === 0) throw new Error('the file is empty');
  if (maxRows !== undefined && records.length > maxRows + 1) throw new TooManyRows(maxRows);
  const headers = records[0]!.record.map((h) => h.trim());
  const leftOut: string[] = [];
  const columns: (CsvField | null)[] = headers.map((h) => {
    const key = h.toLowerCase();
    if (mapping.has(key)) {
      const mapped = mapping.get(key)!;
      if (mapped === null) leftOut.push(h);
      return mapped;
    }
    const n = normalHeader(h);
    return (csvFields as readonly string[]).includes(n) ? (n as CsvField) : (aliases[n] ?? null);
  });
  // a full name is split only where no column gives the first and last names
  if (columns.includes('first_name') || columns.includes('last_name'))
    columns.forEach((f, i) => {
      if (f === 'full_name' && !mapping.has(headers[i]!.toLowerCase())) columns[i] = null;
    });
  const seen = new Map<CsvField, string>();
  columns.forEach((f, i) => {
    if (!f) return;
    if (seen.has(f))
      throw new Error(
        `columns "${seen.get(f)}" and "${headers[i]}" both fill the field ${f}; leave one out with --map "${headers[i]}="`,
      );
    seen.set(f, headers[i]!);
  });
  const rows: CsvRow[] = [];
  let nextLine = records[0]!.info.lines + 1;
  for (const { record, info } of records.slice(1)) {
    const line = nextLine;
    nextLine = info.lines + 1;
    // a spreadsheet's trailing rows of empty cells are no registrations
    if (record.every((cell) => cell.trim() === '')) continue;
    const row: CsvRow = { line, values: {}, notes: [] };
    if (record.length !== headers.length)
      row.problem = `has ${record.length} fields where the header has ${headers.length}`;
    else
      columns.forEach((f, i) => {
        if (!f) return;
        let value = record[i]!.trim();
        if (value === '') return;
        if (!multiLineFields.has(f) && /[\r\n]/.test(value)) {
          value = value.replace(/\s*[\r\n]+\s*/g, ' ');
          row.notes.push(`field "${f}": a line break was read as a space`);
        }
        row.values[f] = value;
      });
    rows.push(row);
  }
  return { columns, headers, leftOut, rows };
}

const flagValue = (v: string): 0 | 1 | null => {
  const s = v.trim().toLowerCase();
  if (['1', 'yes', 'y', 'true', 'x', 'on', 'checked'].includes(s)) return 1;
  if (['0', 'no', 'n', 'false', 'off', 'unchecked'].includes(s)) return 0;
  return null;
};

export interface ImportPlan {
  added: PlannedAttendee[];
  changed: PlannedAttendee[];
  unchanged: PlannedAttendee[];
  refused: { line: number; reason: string }[];
  /** Rows of cancelled registrations, left out. */
  cancelled: { line: number; status: string }[];
  /** What was read differently from the file, by line. */
  notes: { line: number; note: string }[];
}

export interface PlanOptions {
  /** Replace what attendees changed in My Details, and addresses of accounts with a password. */
  overwrite: boolean;
  /** Import rows whose status says the registration was cancelled. */
  includeCancelled?: boolean;
}

/** A value as the report quotes it: one line, control characters shown, long texts cut. */
export function quoted(value: string | number): string {
  const text = String(value);
  const cut = text.length > 60 ? `${text.slice(0, 57)}…` : text;
  return `"${visible(cut)}"`;
}

const shownValue = (field: string, value: string | number | undefined): string =>
  value === undefined || value === ''
    ? '(none)'
    : (flagFields as readonly string[]).includes(field)
      ? value
        ? 'yes'
        : 'no'
      : quoted(value);

/**
 * Checks every row against the file and the stored accounts and works out what an import into
 * an edition would do; refused rows are left out of it. Rows find their account by `id` when the
 * file has that column, otherwise by e-mail address (ASCII letters compared without case).
 */
export function planImport(
  file: CsvFile,
  stored: StoredAttendee[],
  options: PlanOptions | boolean,
): ImportPlan {
  const { overwrite, includeCancelled = false } =
    typeof options === 'boolean' ? { overwrite: options } : options;
  const plan: ImportPlan = { added: [], changed: [], unchanged: [], refused: [], cancelled: [], notes: [] };
  const byId = new Map(stored.map((a) => [a.id, a]));
  const byEmail = new Map(stored.map((a) => [asciiLower(a.email), a]));
  const byName = new Map(stored.map((a) => [asciiLower(a.username), a]));
  const byLook = new Map(stored.map((a) => [lookAlikeKey(a.email), a]));
  const fileIds = new Map<number, number>();
  const fileEmails = new Map<string, number>();
  const fileNames = new Map<string, number>();
  const fileLooks = new Map<string, number>();
  const idPattern = /^[1-9]\d{0,14}$/;
  let nextId = Math.max(0, ...stored.map((a) => a.id));
  for (const r of file.rows) {
    const v = r.values.id?.trim();
    if (v && idPattern.test(v) && Number(v) <= maxAttendeeId) nextId = Math.max(nextId, Number(v));
  }

  for (const row of file.rows) {
    const refuse = (reason: string) => plan.refused.push({ line: row.line, reason });
    if (row.problem) {
      refuse(row.problem);
      continue;
    }
    const v = { ...row.values };
    const status = v.status?.trim().toLowerCase().replace(/\s+/g, ' ');
    if (status && cancelledStatuses.includes(status) && !includeCancelled) {
      plan.cancelled.push({ line: row.line, status: v.status! });
      continue;
    }
    const notes = [...row.notes];
    const problems: string[] = [];
    for (const [f, value] of Object.entries(v))
      if (value.includes('\u0000')) problems.push(`field "${f}" holds a NUL character (U+0000)`);
    if (problems.length) {
      refuse(problems.join('; '));
      continue;
    }
    if (v.full_name !== undefined && v.first_name === undefined && v.last_name === undefined) {
      const words = v.full_name.split(/\s+/);
      if (words.length < 2)
        problems.push(`field "full_name": ${quoted(v.full_name)} has no first and last name`);
      else {
        v.first_name = words.slice(0, -1).join(' ');
        v.last_name = words.at(-1)!;
        notes.push(
          `name ${quoted(v.full_name)} read as first name ${quoted(v.first_name)}, last name ${quoted(v.last_name)}`,
        );
      }
    }
    const email = v.email ?? '';
    if (!email) problems.push('field "email" is empty');
    else if (!Value.Check(EventAttendee.properties.email, email))
      problems.push(`field "email": ${quoted(email)} is not an e-mail address`);
    let id: number | null = null;
    if (v.id) {
      if (idPattern.test(v.id) && Number(v.id) <= maxAttendeeId) id = Number(v.id);
      else problems.push(`field "id": ${quoted(v.id)} is not a whole number from 1 to ${maxAttendeeId}`);
    }
    for (const f of profileFields) {
      const value = v[f];
      if (value === undefined) continue;
      const { max, multiLine: multi } = profileFieldLimits[f];
      if (value.length > max) problems.push(`field "${f}" is longer than ${max} characters`);
      if (!multi && controlChars.test(value)) problems.push(`field "${f}" must be one line`);
    }
    if ((v.ticket ?? '').length > ticketMaxLength)
      problems.push(`field "ticket" is longer than ${ticketMaxLength} characters`);
    else if (controlChars.test(v.ticket ?? '')) problems.push('field "ticket" must be one line');
    const flags: Partial<Record<FlagField, 0 | 1>> = {};
    for (const f of flagFields) {
      if (v[f] === undefined) continue;
      const b = flagValue(v[f]);
      if (b === null) problems.push(`field "${f}": ${quoted(v[f])} is not yes or no`);
      else flags[f] = b;
    }
    const existing = id !== null ? byId.get(id) : byEmail.get(asciiLower(email));
    if (!existing)
      for (const f of ['first_name', 'last_name'] as const)
        if (v[f] === undefined)
          problems.push(
            file.columns.includes(f) || file.columns.includes('full_name')
              ? `field "${f}" is empty`
              : `a new attendee needs the field ${f}`,
          );
    if (problems.length) {
      refuse(problems.join('; '));
      continue;
    }

    // a case-only difference is the same name or address: the stored spelling stays
    const sameText = (a: string, b: string) => asciiLower(a) === asciiLower(b);
    const username =
      v.username && !(existing && sameText(existing.username, v.username))
        ? v.username
        : (existing?.username ?? email);
    const address = existing && sameText(existing.email, email) ? existing.email : email;
    if (!existing && id === null && nextId >= maxAttendeeId) {
      refuse(`no id is left for a new attendee (the highest is ${maxAttendeeId}): give an id column`);
      continue;
    }
    const accountId = existing?.id ?? id ?? ++nextId;
    const [nameKey, emailKey, lookKey] = [asciiLower(username), asciiLower(address), lookAlikeKey(address)];
    // the same person twice in the file
    const twice = fileIds.has(accountId)
      ? `the same attendee as line ${fileIds.get(accountId)}`
      : fileEmails.has(emailKey)
        ? `the same e-mail address as line ${fileEmails.get(emailKey)}`
        : fileNames.has(nameKey)
          ? `the same user name as line ${fileNames.get(nameKey)}`
          : fileNames.has(emailKey)
            ? `the e-mail address is the user name of line ${fileNames.get(emailKey)}`
            : fileEmails.has(nameKey) && nameKey !== emailKey
              ? `the user name is the e-mail address of line ${fileEmails.get(nameKey)}`
              : fileLooks.has(lookKey)
                ? `the e-mail address looks like that of line ${fileLooks.get(lookKey)} (look-alike letters)`
                : '';
    if (twice) {
      refuse(twice);
      continue;
    }
    // sign-in takes a user name or an address, so neither may be another account's name or address
    const others: [StoredAttendee | undefined, string][] = [
      [byEmail.get(emailKey), `e-mail address ${quoted(address)} is already used by stored account`],
      [byName.get(nameKey), `user name ${quoted(username)} is already used by stored account`],
      [byEmail.get(nameKey), `user name ${quoted(username)} is the e-mail address of stored account`],
      [byName.get(emailKey), `e-mail address ${quoted(address)} is the user name of stored account`],
      [byLook.get(lookKey), `e-mail address ${quoted(address)} looks like the address of stored account`],
    ];
    const clash = others.find(([owner]) => owner && owner.id !== accountId);
    if (clash) {
      refuse(`${clash[1]} ${clash[0]!.id}${clash[1].includes('looks like') ? ' (look-alike letters)' : ''}`);
      continue;
    }
    if (!Value.Check(EventAttendee.properties.username, username)) {
      refuse(`user name ${quoted(username)} must be 1 to 100 letters, digits or . _ @ + -`);
      continue;
    }
    if (existing && existing.email !== address && existing.password_hash && !overwrite) {
      refuse(
        `would change the address of account ${existing.id}, who has set a password, from ${quoted(existing.email)} to ${quoted(address)} (--overwrite allows it)`,
      );
      continue;
    }
    fileIds.set(accountId, row.line);
    fileEmails.set(emailKey, row.line);
    fileNames.set(nameKey, row.line);
    fileLooks.set(lookKey, row.line);
    for (const note of notes) plan.notes.push({ line: row.line, note });

    const planned: PlannedAttendee = {
      line: row.line,
      id: accountId,
      isNew: !existing,
      username,
      email: address,
      ticket: v.ticket ?? existing?.ticket ?? '',
      set: {},
      imported: { ...(existing?.imported ?? {}) },
      kept: [],
      changes: [],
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
      planned.changes.push({ field: f, from: shownValue(f, now), to: shownValue(f, value) });
    }
    if (existing) {
      const change = (field: string, from: string | null, to: string) =>
        planned.changes.push({
          field,
          from: from === null ? 'not attending' : shownValue(field, from),
          to: shownValue(field, to),
        });
      if (existing.email !== address) change('email', existing.email, address);
      if (existing.username !== username) change('username', existing.username, username);
      if (existing.ticket === null) change('attendance', null, planned.ticket || 'attending');
      else if (existing.ticket !== planned.ticket) change('ticket', existing.ticket, planned.ticket);
    }
    if (planned.isNew) plan.added.push(planned);
    else if (planned.changes.length) plan.changed.push(planned);
    else plan.unchanged.push(planned);
  }
  return plan;
}

/**
 * The report of a plan: counts, then every refused, cancelled and changed row with its line, each
 * change as old → new. Every value from the file or the store is shown with its control
 * characters made visible.
 */
export function describePlan(file: string, plan: ImportPlan, columns: CsvFile): string[] {
  const total =
    plan.added.length +
    plan.changed.length +
    plan.unchanged.length +
    plan.refused.length +
    plan.cancelled.length;
  const lines = [
    `${visible(file)}: ${total} rows: ${plan.added.length} new, ${plan.changed.length} changed, ` +
      `${plan.unchanged.length} unchanged, ${plan.refused.length} refused` +
      (plan.cancelled.length ? `, ${plan.cancelled.length} cancelled` : ''),
  ];
  const unused = columns.headers.filter(
    (h, i) => columns.columns[i] === null && !columns.leftOut.includes(h),
  );
  if (unused.length)
    lines.push(
      `columns not used (map them with --map "Header=field"): ${unused.map((h) => visible(h)).join(', ')}`,
    );
  if (columns.leftOut.length)
    lines.push(`columns left out (--map): ${columns.leftOut.map((h) => visible(h)).join(', ')}`);
  if (plan.refused.length) {
    lines.push('refused (not imported):');
    for (const r of plan.refused) lines.push(`  line ${r.line}: ${r.reason}`);
  }
  if (plan.cancelled.length) {
    lines.push('skipped (--include-cancelled imports them):');
    for (const c of plan.cancelled)
      lines.push(`  line ${c.line}: cancelled registration (status ${quoted(c.status)})`);
  }
  if (plan.notes.length) {
    lines.push('notes:');
    for (const n of plan.notes) lines.push(`  line ${n.line}: ${n.note}`);
  }
  if (plan.changed.length) {
    lines.push('changed:');
    for (const c of plan.changed)
      lines.push(
        `  line ${c.line} (account ${c.id}): ${c.changes.map((x) => `${x.field} ${x.from} → ${x.to}`).join('; ')}`,
      );
  }
  const kept = [...plan.changed, ...plan.unchanged].filter((p) => p.kept.length);
  if (kept.length) {
    lines.push('kept as the attendee changed them in My Details (--overwrite replaces them):');
    for (const k of kept) lines.push(`  line ${k.line} (account ${k.id}): ${k.kept.join(', ')}`);
  }
  return lines;
}
