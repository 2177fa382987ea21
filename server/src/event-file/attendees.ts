import { profileFieldLimits } from '../../../contract/details.ts';
import {
  emailMaxLength,
  emailPattern,
  maxAttendeeId,
  ticketMaxLength,
  usernamePattern,
} from '../../../contract/limits.ts';
import { flagFields, profileFields } from '../account-store.ts';
import type { AccountImport } from '../content-store.ts';
import { asciiLower } from '../fold.ts';
import { isPasswordHash } from '../passwords.ts';
import { type Checker, isObj, type Obj, type TextRules } from './checker.ts';

/** An e-mail address as the store takes one. */
export const emailRule = new RegExp(emailPattern, 'u');
/** A user name as the store takes one. */
export const usernameRule = new RegExp(usernamePattern, 'u');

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

export type CheckedAttendee = AccountImport & { demo: boolean };

/** Checks the attendee list; returns the attendees without problems, as they are stored. */
export function checkAttendees(c: Checker, list: unknown[]): CheckedAttendee[] {
  const attendees: CheckedAttendee[] = [];
  const seenIds = new Map<number, string>();
  const seenNames = new Map<string, string>();
  const seenEmails = new Map<string, string>();
  list.forEach((value, i) => {
    if (!isObj(value)) {
      c.problem(`attendees[${i}]`, '', 'must be an object');
      return;
    }
    const a = value;
    const item = `attendees[${i}]${typeof a.id === 'number' ? ` (id ${a.id})` : ''}`;
    const before = c.problems.length;
    for (const k of Object.keys(a))
      if (!attendeeKeys.has(k)) c.problem(item, k, 'is not a field of an attendee');
    if (typeof a.id !== 'number' || !Number.isSafeInteger(a.id) || a.id < 1 || a.id > maxAttendeeId) {
      c.problem(
        item,
        'id',
        a.id === undefined ? 'is missing' : `must be a whole number from 1 to ${maxAttendeeId}`,
      );
    } else if (seenIds.has(a.id)) c.problem(item, 'id', `duplicate id: also ${seenIds.get(a.id)}`);
    else seenIds.set(a.id, item);
    unique(c, a, item, 'username', seenNames, seenEmails);
    unique(c, a, item, 'email', seenEmails, seenNames);
    for (const f of profileFields) {
      const rules: TextRules = {
        ...profileFieldLimits[f],
        required: f === 'first_name' || f === 'last_name',
      };
      c.text(a, f, item, rules);
    }
    for (const f of flagFields) {
      const v = a[f];
      if (v !== undefined && v !== true && v !== false && v !== 0 && v !== 1)
        c.problem(item, f, 'must be true or false');
    }
    c.text(a, 'ticket', item, { max: ticketMaxLength });
    if (
      a.password_hash !== undefined &&
      (typeof a.password_hash !== 'string' || !isPasswordHash(a.password_hash))
    ) {
      c.problem(item, 'password_hash', 'must be a stored hash "scrypt$N$r$p$salt$hash"');
    }
    if (a.demo !== undefined && typeof a.demo !== 'boolean') c.problem(item, 'demo', 'must be true or false');
    if (c.problems.length === before) attendees.push(stored(a));
  });
  return attendees;
}

/**
 * Checks the user name or e-mail address, and that no other attendee of the file has it, as either:
 * sign-in takes both, so one attendee's user name must not be another's address.
 */
function unique(
  c: Checker,
  a: Obj,
  item: string,
  key: 'username' | 'email',
  seen: Map<string, string>,
  seenOther: Map<string, string>,
): void {
  const v = a[key];
  const valid =
    typeof v === 'string' &&
    (key === 'username' ? usernameRule.test(v) : v.length <= emailMaxLength && emailRule.test(v));
  if (!valid) {
    const rule =
      key === 'username' ? 'must be 1 to 100 letters, digits or . _ @ + -' : 'must be an e-mail address';
    c.problem(item, key, v === undefined ? 'is missing' : rule);
    return;
  }
  const lower = asciiLower(v as string);
  const other = seen.get(lower);
  const crossed = seenOther.get(lower);
  if (other)
    c.problem(item, key, `duplicate ${key === 'username' ? 'user name' : 'e-mail address'}: also ${other}`);
  else if (crossed && crossed !== item)
    c.problem(
      item,
      key,
      key === 'username' ? `is the e-mail address of ${crossed}` : `is the user name of ${crossed}`,
    );
  else seen.set(lower, item);
}

function stored(a: Obj): CheckedAttendee {
  const account = {
    id: a.id as number,
    username: a.username as string,
    email: a.email as string,
    ticket: (a.ticket as string | undefined) ?? '',
    password_hash: (a.password_hash as string | undefined) ?? null,
    demo: a.demo === true,
  } as CheckedAttendee;
  for (const f of profileFields) account[f] = ((a[f] as string | undefined) ?? '').trim();
  for (const f of flagFields) account[f] = a[f] === true || a[f] === 1 ? 1 : 0;
  return account;
}
