import type { Queryable } from './db.ts';
import type { EventFile } from './event-file/check.ts';
import { type Scrypt, unverifiableHash } from './passwords.ts';
import type { Edition, Repository } from './repo.ts';

export interface LoadOptions {
  demoPassword?: string;
  hash: (password: string) => Promise<string>;
  /** Where imported hashes are tried; Node's own thread pool by default. */
  scrypt?: Scrypt;
  /** The caller's own writes, done in the import's transaction (the audit log's line). */
  within?: (tx: Queryable) => Promise<void>;
}

/**
 * Loads checked events into the store, all or nothing: each file's accounts are checked against
 * the store as the files before it leave it, and every write happens in one transaction that is
 * rolled back when any file has a problem. Demo attendees get `demoPassword` when it is given.
 */
export async function loadEvents(
  repo: Repository,
  files: { event: EventFile; file: string }[],
  options: LoadOptions,
): Promise<string[]> {
  const problems: string[] = [];
  const firstOfEdition = new Map<Edition, string>();
  for (const { event, file } of files) {
    const earlier = firstOfEdition.get(event.edition);
    // the second would silently replace the first's content and attendee list
    if (earlier) problems.push(`${file}: top level: field "edition": ${earlier} is of the same edition`);
    else firstOfEdition.set(event.edition, file);
  }
  if (problems.length) return problems;

  // a hash that cannot be computed would answer every sign-in of its account with an error;
  // one run per set of parameters shows it
  const tried = new Map<string, Promise<string | null>>();
  for (const { event, file } of files)
    for (const [i, a] of event.attendees.entries()) {
      if (!a.password_hash) continue;
      const params = a.password_hash.split('$').slice(0, 4).join('$');
      if (!tried.has(params)) tried.set(params, unverifiableHash(a.password_hash, options.scrypt));
      const why = await tried.get(params);
      if (why) problems.push(`${file}: attendees[${i}] (id ${a.id}): field "password_hash": ${why}`);
    }
  if (problems.length) return problems;

  // hashing is slow, so it is done before the transaction opens
  const passwords = new Map<number, string>();
  const { demoPassword } = options;
  if (demoPassword) {
    const ids = [
      ...new Set(files.flatMap(({ event }) => event.attendees.filter((a) => a.demo).map((a) => a.id))),
    ];
    const hashes = await Promise.all(ids.map(async (id) => [id, await options.hash(demoPassword)] as const));
    for (const [id, hash] of hashes) passwords.set(id, hash);
  }

  const clashes = await repo.content.importEditions(
    files.map(({ event }) => ({ edition: event.edition, content: event.content, accounts: event.attendees })),
    passwords,
    options.within,
  );
  return clashes.map((c) => {
    const { file, event } = files[c.index];
    const holder =
      c.otherIndex === null
        ? `stored account ${c.otherId}`
        : `account ${c.otherId} of ${files[c.otherIndex].file}`;
    const id = event.attendees[c.attendee].id;
    const what = !c.crossed
      ? 'already used by'
      : c.field === 'username'
        ? 'is the e-mail address of'
        : 'is the user name of';
    return `${file}: attendees[${c.attendee}] (id ${id}): field "${c.field}": ${what} ${holder}`;
  });
}

/** Loads one checked event; see `loadEvents`. */
export function loadEvent(
  repo: Repository,
  event: EventFile,
  file: string,
  options: LoadOptions,
): Promise<string[]> {
  return loadEvents(repo, [{ event, file }], options);
}
