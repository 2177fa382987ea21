import type { EventFile } from './event-file/check.ts';
import type { Edition, Repository } from './repo.ts';

/** Thrown inside the import transaction to roll it back when any file has a problem. */
class ImportRefused extends Error {}

/**
 * Loads checked events into the store, all or nothing: each file's accounts are checked against
 * the store as the files before it leave it, and every write happens in one transaction that is
 * rolled back when any file has a problem. Demo attendees get `demoPassword` when it is given.
 */
export async function loadEvents(
  repo: Repository,
  files: { event: EventFile; file: string }[],
  options: { demoPassword?: string; hash: (password: string) => Promise<string> },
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

  // hashing is slow and asynchronous, so it is done before the transaction opens
  const passwords = new Map<number, string>();
  if (options.demoPassword) {
    const ids = [
      ...new Set(files.flatMap(({ event }) => event.attendees.filter((a) => a.demo).map((a) => a.id))),
    ];
    const hashes = await Promise.all(ids.map(() => options.hash(options.demoPassword!)));
    for (const [i, id] of ids.entries()) passwords.set(id, hashes[i]!);
  }

  // which file of this run wrote an account, to name it in a clash
  const writtenBy = new Map<number, string>();
  try {
    repo.transaction(() => {
      for (const { event, file } of files) {
        const clashes: string[] = [];
        for (const [i, a] of event.attendees.entries()) {
          for (const other of repo.accountClashes(a.id, a.username, a.email)) {
            const what = other.username.toLowerCase() === a.username.toLowerCase() ? 'username' : 'email';
            const holder = writtenBy.has(other.id)
              ? `account ${other.id} of ${writtenBy.get(other.id)}`
              : `stored account ${other.id}`;
            clashes.push(`${file}: attendees[${i}] (id ${a.id}): field "${what}": already used by ${holder}`);
          }
        }
        problems.push(...clashes);
        if (clashes.length) continue;
        repo.importEdition(event.edition, event.content, event.attendees, passwords);
        for (const a of event.attendees) writtenBy.set(a.id, file);
      }
      if (problems.length) throw new ImportRefused();
    });
  } catch (err) {
    if (!(err instanceof ImportRefused)) throw err;
  }
  return problems;
}

/** Loads one checked event; see `loadEvents`. */
export function loadEvent(
  repo: Repository,
  event: EventFile,
  file: string,
  options: { demoPassword?: string; hash: (password: string) => Promise<string> },
): Promise<string[]> {
  return loadEvents(repo, [{ event, file }], options);
}
