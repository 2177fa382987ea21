import type { EventFile } from './event-file/check.ts';
import type { Edition, Repository } from './repo.ts';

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

  // hashing is slow, so it is done before the transaction opens
  const passwords = new Map<number, string>();
  if (options.demoPassword) {
    const ids = [
      ...new Set(files.flatMap(({ event }) => event.attendees.filter((a) => a.demo).map((a) => a.id))),
    ];
    const hashes = await Promise.all(ids.map(() => options.hash(options.demoPassword!)));
    for (const [i, id] of ids.entries()) passwords.set(id, hashes[i]!);
  }

  const clashes = await repo.importEditions(
    files.map(({ event }) => ({ edition: event.edition, content: event.content, accounts: event.attendees })),
    passwords,
  );
  return clashes.map((c) => {
    const { file, event } = files[c.index]!;
    const holder =
      c.otherIndex === null
        ? `stored account ${c.otherId}`
        : `account ${c.otherId} of ${files[c.otherIndex]!.file}`;
    const id = event.attendees[c.attendee]!.id;
    return `${file}: attendees[${c.attendee}] (id ${id}): field "${c.field}": already used by ${holder}`;
  });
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
