/*
 * Checks the lock file against the Node versions in package.json. Each alternative in the
 * project's range is reduced to its lowest version, and each runtime package that states a Node
 * range must accept all of these.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

interface Locked {
  version?: string;
  dev?: boolean;
  engines?: { node?: string };
}

it('installs only runtime packages that support every Node line the project names', () => {
  const named = new semver.Range(read('package.json').engines.node);
  // the first release of each line: "^22.17.0 || >=26.0.0" gives 22.17.0 and 26.0.0
  const lines = named.set.map(
    (part) => semver.minVersion(new semver.Range(part.map((c) => c.value).join(' ')))!.version,
  );
  const packages = Object.entries(read('package-lock.json').packages as Record<string, Locked>);
  // The empty path is the project itself. Development packages and those without a Node range are
  // left out, and each remaining mismatch becomes one readable line.
  const refused = packages
    .filter(([path, p]) => path !== '' && !p.dev && p.engines?.node)
    .flatMap(([path, p]) =>
      lines
        .filter((line) => !semver.satisfies(line, p.engines!.node!))
        .map(
          (line) =>
            `${path.replace(/^.*node_modules\//, '')}@${p.version} (node ${p.engines!.node}): ${line}`,
        ),
    );
  expect(refused).toEqual([]);
});
