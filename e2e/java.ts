import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The Java the HTML checker runs on: `JAVA_HOME`'s, else `java` on the PATH (Debian's
 * `default-jre-headless`), version 11 or later. `why` says what is missing when there is none.
 */
export function findJava(): { path: string | null; why: string } {
  const home = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : null;
  const candidate = home && existsSync(home) ? home : 'java';
  const run = spawnSync(candidate, ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0)
    return { path: null, why: "no Java on the PATH or in JAVA_HOME (install Debian's default-jre-headless)" };
  const major = Number(/version "(\d+)/.exec(`${run.stderr}${run.stdout}`)?.[1] ?? 0);
  if (major < 11)
    return {
      path: null,
      why: `Java ${major || '(unknown version)'} is too old: the checker needs 11 or later`,
    };
  return { path: candidate, why: '' };
}
