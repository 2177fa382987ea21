import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { type EventFile, readEventFile } from './event-file/check.ts';
import { loadEvents } from './import.ts';
import type { Repository } from './repo.ts';

// The demo event that `npm start` loads into an empty store, and its reset.

/** The demo event's files, main edition first. */
export const demoFiles = ['main-event.json', 'single-day-event.json'].map((f) =>
  resolve(import.meta.dirname, '..', 'demo', f),
);

/** The demo event's organiser: signs in to the console with the demo password. */
export const demoOrganiser = { email: 'organiser@vantrells.example', name: 'Demo Organiser' };

/** Where the password the demo accounts were given is kept, so that later starts can show it. */
export const demoPasswordFile = (dataDir: string) => join(dataDir, 'demo-password');

/** The password the demo is loaded with: `DEMO_PASSWORD`, else the one kept, else a new one. */
export function demoPassword(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = demoPasswordFile(dataDir);
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  return kept || randomBytes(9).toString('base64url');
}

/** Who attends now and would attend no edition once the demo's attendee lists replace theirs. */
export async function attendeesOutsideDemo(repo: Repository): Promise<number> {
  const demoIds = new Set(demoFiles.flatMap((f) => readEventFile(f).event?.attendees.map((a) => a.id) ?? []));
  const attending = await repo.accounts.attendingIds();
  return attending.filter((id) => !demoIds.has(id)).length;
}

/**
 * Loads both demo files, all or nothing, giving the demo accounts and the demo organiser
 * `password`, and keeps that password in the data folder. Answers the import's problems (none when it loaded).
 */
export async function loadDemo(
  repo: Repository,
  options: { dataDir: string; password: string; hash: (password: string) => Promise<string> },
): Promise<string[]> {
  const checked: { event: EventFile; file: string }[] = [];
  const problems: string[] = [];
  for (const file of demoFiles) {
    const { event, problems: found } = readEventFile(file);
    problems.push(...found);
    if (event) checked.push({ event, file: basename(file) });
  }
  if (problems.length) return problems;
  const loadProblems = await loadEvents(repo, checked, {
    demoPassword: options.password,
    hash: options.hash,
  });
  if (loadProblems.length) return loadProblems;
  const organiserId =
    (await repo.organisers.byEmail(demoOrganiser.email))?.id ??
    (await repo.organisers.add(demoOrganiser.email, demoOrganiser.name));
  if (organiserId !== undefined)
    await repo.organisers.setPasswordHash(organiserId, await options.hash(options.password));
  writeFileSync(demoPasswordFile(options.dataDir), `${options.password}\n`, { mode: 0o600 });
  return [];
}
