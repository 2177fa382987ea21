import { Value } from 'typebox/value';
import { EventAttendee } from '../../../contract/event-file.ts';
import { flagFields, profileFields } from '../account-store.ts';
import type { AccountImport } from '../content-store.ts';
import { asciiLower } from '../fold.ts';
import { isPasswordHash } from '../passwords.ts';
import { type Checker, isObj, type Obj } from './checker.ts';

export type CheckedAttendee = AccountImport & { demo: boolean };

/** Checks the attendee list; returns the attendees without problems, as they are stored. */
export function checkAttendees(c: Checker, list: unknown[]): CheckedAttendee[] {
  const attendees: CheckedAttendee[] = [];
  const seenIds = new Map<number, string>();
  const seenNames = new Map<string, string>();
  const seenEmails = new Map<string, string>();
  list.forEach((value, i) => {
    const a = isObj(value) ? value : null;
    const item = `attendees[${i}]${typeof a?.id === 'number' ? ` (id ${a.id})` : ''}`;
    const before = c.problems.length;
    c.value(EventAttendee, value, { item, field: '' }, item);
    if (!a) return;
    if (typeof a.id === 'number' && Value.Check(EventAttendee.properties.id, a.id)) {
      if (seenIds.has(a.id)) c.problem(item, 'id', `duplicate id: also ${seenIds.get(a.id)}`);
      else seenIds.set(a.id, item);
    }
    unique(c, a, item, 'username', seenNames, seenEmails);
    unique(c, a, item, 'email', seenEmails, seenNames);
    // the form alone is the schema's; the parameters must also be ones this server will compute
    if (typeof a.password_hash === 'string' && !isPasswordHash(a.password_hash))
      c.problem(item, 'password_hash', 'must be a stored hash "scrypt$N$r$p$salt$hash"');
    if (c.problems.length === before && Value.Check(EventAttendee, a)) attendees.push(stored(a));
  });
  return attendees;
}

/**
 * Checks that no other attendee of the file has the user name or e-mail address, as either:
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
  // a name or address of the wrong form is a problem already
  if (typeof v !== 'string' || !Value.Check(EventAttendee.properties[key], v)) return;
  const lower = asciiLower(v);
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

function stored(a: EventAttendee): CheckedAttendee {
  const account = {
    id: a.id,
    username: a.username,
    email: a.email,
    ticket: a.ticket ?? '',
    password_hash: a.password_hash ?? null,
    demo: a.demo === true,
  } as CheckedAttendee;
  for (const f of profileFields) account[f] = (a[f] ?? '').trim();
  for (const f of flagFields) account[f] = a[f] === true || a[f] === 1 ? 1 : 0;
  return account;
}
