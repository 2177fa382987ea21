import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { isPasswordHash } from './passwords.ts';
import {
  type AccountImport,
  type ContentKind,
  type Edition,
  editions,
  flagFields,
  type ProfileField,
  profileFields,
  type Repository,
} from './repo.ts';

/** An event file after checking: its edition, content and attendees. */
export interface EventFile {
  edition: Edition;
  content: Record<ContentKind, unknown>;
  attendees: (AccountImport & { demo: boolean })[];
}

export const eventFormat = 'vantrells-event-1';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
// biome-ignore lint/suspicious/noControlCharactersInRegex: a one-line text may not hold these
export const controlChars = /[\u0000-\u0008\u000a-\u001f\u007f]/;
export const emailPattern =
  /^[^\s@<>()",;:\\[\]]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9-]{1,63})+$/;
export const usernamePattern = /^[A-Za-z0-9._@+-]{1,100}$/;

/** Longest length of each profile field, and whether it may hold line breaks. */
export const profileLimits: Record<ProfileField, [number, boolean]> = {
  title: [50, false],
  first_name: [100, false],
  last_name: [100, false],
  company: [200, false],
  job_title: [200, false],
  address_1: [200, false],
  address_2: [200, false],
  town_city: [100, false],
  county: [100, false],
  postcode: [20, false],
  phone: [50, false],
  notes: [2000, true],
  twitter_username: [100, false],
  linkedin_profile_link: [300, false],
  biography: [5000, true],
  hear_about: [50, false],
  hear_about_other: [200, false],
  manager_name: [200, false],
  manager_title: [200, false],
  manager_email_address: [254, false],
};
const attendeeKeys = new Set<string>([
  'id',
  'username',
  'email',
  'ticket',
  'password_hash',
  'demo',
  ...profileFields,
  ...flagFields,
]);
const topKeys = new Set([
  'format',
  'edition',
  'programme',
  'speakers',
  'resources',
  'workshops',
  'sponsors',
  'attendees',
]);

/** Checks an event file's parsed JSON; every problem names the file, the item and the field. */
export function checkEvent(data: unknown, file: string): { event: EventFile | null; problems: string[] } {
  const problems: string[] = [];
  const problem = (item: string, field: string, message: string): void => {
    problems.push(`${file}: ${item}${field ? `: field "${field}"` : ''}: ${message}`);
  };

  if (!isObj(data)) {
    problem('top level', '', 'must be a JSON object');
    return { event: null, problems };
  }
  for (const k of Object.keys(data))
    if (!topKeys.has(k)) problem('top level', k, 'is not a field of an event file');
  if (data.format !== eventFormat) problem('top level', 'format', `must be "${eventFormat}"`);
  const edition = data.edition as Edition;
  if (!editions.includes(edition)) problem('top level', 'edition', 'must be "main" or "single-day"');

  /** Checks an optional (or required) text member. */
  const text = (
    o: Obj,
    key: string,
    item: string,
    opts: { required?: boolean; max?: number; multi?: boolean } = {},
  ) => {
    const v = o[key];
    if (v === undefined || v === null) {
      if (opts.required) problem(item, key, 'is missing');
      return;
    }
    if (typeof v !== 'string') {
      problem(item, key, `must be a text, not ${typeof v}`);
      return;
    }
    if (opts.required && v.trim() === '') problem(item, key, 'must not be empty');
    if (v.length > (opts.max ?? 20_000))
      problem(item, key, `is longer than ${opts.max ?? 20_000} characters`);
    if (!opts.multi && controlChars.test(v))
      problem(item, key, 'must be one line (no line breaks or control characters)');
  };
  const array = (o: Obj, key: string, item: string, required = true): unknown[] => {
    const v = o[key];
    if (v === undefined && !required) return [];
    if (!Array.isArray(v)) {
      problem(item, key, v === undefined ? 'is missing' : 'must be an array');
      return [];
    }
    return v;
  };
  const address = (o: Obj, key: string, item: string, photo: boolean, required = false) => {
    const v = o[key];
    if (v === undefined || v === null || (v === '' && !required)) {
      if (required) problem(item, key, 'is missing');
      return;
    }
    if (typeof v !== 'string') {
      problem(item, key, 'must be a text');
      return;
    }
    if (photo && /^media\/[A-Za-z0-9._/-]+$/.test(v) && !v.includes('..')) return;
    try {
      const u = new URL(v);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
    } catch {
      problem(
        item,
        key,
        photo ? 'must be an http(s) address or a path media/…' : 'must be an http(s) address',
      );
    }
  };
  const flag = (o: Obj, key: string, item: string) => {
    const v = o[key];
    if (v === undefined || v === null) return;
    if (!['boolean', 'number', 'string'].includes(typeof v))
      problem(item, key, 'must be a flag (true, false, 1, 0)');
  };
  const wholeNumber = (v: unknown) =>
    (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ||
    (typeof v === 'string' && /^[1-9]\d{0,14}$/.test(v));

  // speakers first: the programme refers to their ids
  const speakerIds = new Set<number>();
  const speakers = array(data, 'speakers', 'top level');
  speakers.forEach((s, i) => {
    const item = `speakers[${i}]`;
    if (!isObj(s)) {
      problem(item, '', 'must be an object');
      return;
    }
    if (typeof s.id !== 'number' || !Number.isSafeInteger(s.id) || s.id < 1)
      problem(item, 'id', 'must be a whole number above 0');
    else if (speakerIds.has(s.id)) problem(item, 'id', `duplicate speaker id ${s.id}`);
    else speakerIds.add(s.id);
    text(s, 'name', item, { required: true, max: 200 });
    text(s, 'position', item, { max: 200 });
    text(s, 'organisation', item, { max: 200 });
    address(s, 'app_photo', item, true);
    text(s, 'biog', item, { max: 10_000, multi: true });
  });

  const speakerRefs = (list: unknown, item: string) => {
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) {
      problem(item, 'speakers', 'must be an array');
      return;
    }
    list.forEach((r, k) => {
      const ref = `${item}.speakers[${k}]`;
      if (!isObj(r)) {
        problem(ref, '', 'must be an object');
        return;
      }
      if (!wholeNumber(r.id)) problem(ref, 'id', 'must be a whole number above 0');
      else if (!speakerIds.has(Number(r.id))) problem(ref, 'id', `no speaker has id ${r.id}`);
      text(r, 'name', ref, { required: true, max: 200 });
      text(r, 'position', ref, { max: 200 });
      text(r, 'org', ref, { max: 200 });
    });
  };
  const sessions = (day: Obj, item: string) => {
    array(day, 'sessions', item).forEach((e, j) => {
      const entry = `${item}.sessions[${j}]`;
      if (!isObj(e)) {
        problem(entry, '', 'must be an object');
        return;
      }
      flag(e, 'is_break', entry);
      flag(e, 'is_session_start', entry);
      text(e, 'time', entry, { max: 100 });
      text(e, 'title', entry, { max: 500 });
      text(e, 'description', entry, { max: 20_000, multi: true });
      speakerRefs(e.speakers, entry);
      if (e.sub !== undefined && e.sub !== null) {
        if (!Array.isArray(e.sub)) problem(entry, 'sub', 'must be an array');
        else
          e.sub.forEach((s, k) => {
            const sub = `${entry}.sub[${k}]`;
            if (!isObj(s)) {
              problem(sub, '', 'must be an object');
              return;
            }
            text(s, 'title', sub, { max: 500 });
            text(s, 'time', sub, { max: 100 });
            speakerRefs(s.speakers, sub);
          });
      }
    });
  };

  const programme = data.programme;
  if (!isObj(programme))
    problem('top level', 'programme', programme === undefined ? 'is missing' : 'must be an object');
  else if (edition === 'single-day') {
    text(programme, 'title', 'programme', { required: true, max: 300 });
    text(programme, 'date', 'programme', { max: 300 });
    sessions(programme, 'programme');
  } else {
    const agendas = programme.agendas;
    if (!isObj(agendas))
      problem('programme', 'agendas', agendas === undefined ? 'is missing' : 'must be an object');
    else {
      if (Object.keys(agendas).length < 2) problem('programme', 'agendas', 'must hold the two event days');
      for (const [day, value] of Object.entries(agendas)) {
        if (!isObj(value)) problem(`programme.agendas["${day}"]`, '', 'must be an object');
        else sessions(value, `programme.agendas["${day}"]`);
      }
    }
  }

  const resources = data.resources;
  if (!isObj(resources))
    problem('top level', 'resources', resources === undefined ? 'is missing' : 'must be an object');
  else {
    array(resources, 'info', 'resources').forEach((r, i) => {
      const item = `resources.info[${i}]`;
      if (!isObj(r)) {
        problem(item, '', 'must be an object');
        return;
      }
      text(r, 'title', item, { required: true, max: 500 });
      text(r, 'text', item, { max: 20_000, multi: true });
    });
    for (const key of ['links', 'downloads'] as const) {
      array(resources, key, 'resources').forEach((r, i) => {
        const item = `resources.${key}[${i}]`;
        if (!isObj(r)) {
          problem(item, '', 'must be an object');
          return;
        }
        text(r, 'title', item, { required: true, max: 500 });
        address(r, 'url', item, true, true);
        if (key === 'downloads') text(r, 'type', item, { required: true, max: 50 });
      });
    }
  }

  array(data, 'workshops', 'top level').forEach((g, i) => {
    const item = `workshops[${i}]`;
    if (!isObj(g)) {
      problem(item, '', 'must be an object');
      return;
    }
    text(g, 'name', item, { required: true, max: 300 });
    array(g, 'workshops', item).forEach((w, j) => {
      const ws = `${item}.workshops[${j}]`;
      if (!isObj(w)) {
        problem(ws, '', 'must be an object');
        return;
      }
      text(w, 'name', ws, { required: true, max: 300 });
      for (const k of ['synopsis1', 'synopsis2', 'synopsis3']) text(w, k, ws, { max: 2000, multi: true });
      array(w, 'speakers', ws, false).forEach((s, k) => {
        const sp = `${ws}.speakers[${k}]`;
        if (!isObj(s)) {
          problem(sp, '', 'must be an object');
          return;
        }
        text(s, 'name', sp, { required: true, max: 200 });
        text(s, 'position', sp, { max: 200 });
        text(s, 'organisation', sp, { max: 200 });
        address(s, 'app_photo', sp, true);
        text(s, 'biog', sp, { max: 10_000, multi: true });
      });
    });
  });

  array(data, 'sponsors', 'top level').forEach((s, i) => {
    const item = `sponsors[${i}]`;
    if (!isObj(s)) {
      problem(item, '', 'must be an object');
      return;
    }
    text(s, 'name', item, { required: true, max: 300 });
    text(s, 'sub_title', item, { max: 300 });
    address(s, 'app_photo', item, true);
    if (typeof s.blurb !== 'string')
      problem(item, 'blurb', s.blurb === undefined ? 'is missing' : 'must be a text');
    else text(s, 'blurb', item, { max: 20_000, multi: true });
  });

  const attendees: EventFile['attendees'] = [];
  const seenIds = new Map<number, string>();
  const seenNames = new Map<string, string>();
  const seenEmails = new Map<string, string>();
  array(data, 'attendees', 'top level').forEach((a, i) => {
    if (!isObj(a)) {
      problem(`attendees[${i}]`, '', 'must be an object');
      return;
    }
    const item = `attendees[${i}]${typeof a.id === 'number' ? ` (id ${a.id})` : ''}`;
    const before = problems.length;
    for (const k of Object.keys(a))
      if (!attendeeKeys.has(k)) problem(item, k, 'is not a field of an attendee');
    if (typeof a.id !== 'number' || !Number.isSafeInteger(a.id) || a.id < 1) {
      problem(item, 'id', a.id === undefined ? 'is missing' : 'must be a whole number above 0');
    } else if (seenIds.has(a.id)) problem(item, 'id', `duplicate id: also ${seenIds.get(a.id)}`);
    else seenIds.set(a.id, item);
    if (typeof a.username !== 'string' || !usernamePattern.test(a.username)) {
      problem(
        item,
        'username',
        a.username === undefined ? 'is missing' : 'must be 1 to 100 letters, digits or . _ @ + -',
      );
    } else {
      const key = a.username.toLowerCase();
      if (seenNames.has(key)) problem(item, 'username', `duplicate user name: also ${seenNames.get(key)}`);
      else seenNames.set(key, item);
    }
    if (typeof a.email !== 'string' || a.email.length > 254 || !emailPattern.test(a.email)) {
      problem(item, 'email', a.email === undefined ? 'is missing' : 'must be an e-mail address');
    } else {
      const key = a.email.toLowerCase();
      if (seenEmails.has(key))
        problem(item, 'email', `duplicate e-mail address: also ${seenEmails.get(key)}`);
      else seenEmails.set(key, item);
    }
    for (const f of profileFields) {
      const [max, multi] = profileLimits[f];
      text(a, f, item, { required: f === 'first_name' || f === 'last_name', max, multi });
    }
    for (const f of flagFields) {
      const v = a[f];
      if (v !== undefined && v !== true && v !== false && v !== 0 && v !== 1)
        problem(item, f, 'must be true or false');
    }
    text(a, 'ticket', item, { max: 500 });
    if (
      a.password_hash !== undefined &&
      (typeof a.password_hash !== 'string' || !isPasswordHash(a.password_hash))
    ) {
      problem(item, 'password_hash', 'must be a stored hash "scrypt$N$r$p$salt$hash"');
    }
    if (a.demo !== undefined && typeof a.demo !== 'boolean') problem(item, 'demo', 'must be true or false');
    if (problems.length !== before) return;
    const account = {
      id: a.id as number,
      username: a.username as string,
      email: a.email as string,
      ticket: (a.ticket as string | undefined) ?? '',
      password_hash: (a.password_hash as string | undefined) ?? null,
      demo: a.demo === true,
    } as EventFile['attendees'][number];
    for (const f of profileFields) account[f] = ((a[f] as string | undefined) ?? '').trim();
    for (const f of flagFields) account[f] = a[f] === true || a[f] === 1 ? 1 : 0;
    attendees.push(account);
  });

  if (problems.length) return { event: null, problems };
  return {
    event: {
      edition,
      content: {
        programme: data.programme,
        speakers: data.speakers,
        resources: data.resources,
        workshops: data.workshops,
        sponsors: data.sponsors,
      },
      attendees,
    },
    problems,
  };
}

/** Reads and checks an event file from disk. */
export function readEventFile(path: string): { event: EventFile | null; problems: string[] } {
  const file = basename(path);
  let textContent: string;
  try {
    textContent = readFileSync(path, 'utf8');
  } catch (err) {
    return {
      event: null,
      problems: [`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`],
    };
  }
  let data: unknown;
  try {
    data = JSON.parse(textContent);
  } catch (err) {
    return { event: null, problems: [`${file}: not valid JSON: ${(err as Error).message}`] };
  }
  return checkEvent(data, file);
}

/**
 * Loads a checked event into the store in one transaction, after checking the accounts against
 * those already stored; demo attendees get `demoPassword` when it is given.
 */
export async function loadEvent(
  repo: Repository,
  event: EventFile,
  file: string,
  options: { demoPassword?: string; hash: (password: string) => Promise<string> },
): Promise<string[]> {
  const problems: string[] = [];
  for (const [i, a] of event.attendees.entries()) {
    for (const other of await repo.accountClashes(a.id, a.username, a.email)) {
      const what = other.username.toLowerCase() === a.username.toLowerCase() ? 'username' : 'email';
      problems.push(
        `${file}: attendees[${i}] (id ${a.id}): field "${what}": already used by stored account ${other.id}`,
      );
    }
  }
  if (problems.length) return problems;
  const passwords = new Map<number, string>();
  if (options.demoPassword) {
    const demo = event.attendees.filter((a) => a.demo);
    const hashes = await Promise.all(demo.map(() => options.hash(options.demoPassword!)));
    for (const [i, a] of demo.entries()) passwords.set(a.id, hashes[i]!);
  }
  await repo.importEdition(event.edition, event.content, event.attendees, passwords);
  return [];
}
