/*
 * Builds a throwaway source tree from a table of imports, lints it once and compares the refusals
 * with the table. The tree is written in two passes, first the imported modules and then the
 * probes that import them. One JSON report then serves all probes, and the final comparison covers
 * both the imports that must be refused and those that must pass.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

// The lint's layering rules, run with the project's own biome.json on a small tree of probe files:
// each probe imports one module, and the test reads which rule, if any, refused it.

const root = join(import.meta.dirname, '..');
const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'vem-layering-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * These are the category names as they stand in the linter's JSON report, so they can be compared
 * with it directly.
 */
const cycle = 'lint/suspicious/noImportCycles';
const layer = 'lint/style/noRestrictedImports';

// [probe file, the module it imports, the rule that refuses it (null: allowed)]
const probes: [string, string, string | null][] = [
  ['contract/up.ts', '../app/src/content/values', layer],
  ['contract/server.ts', '../server/src/shared.ts', layer],
  ['contract/support.ts', './test-support.ts', layer],
  ['contract/within.ts', './limits.ts', null],
  ['app/src/delegates/shared.ts', '../../../contract/delegates', null],
  // a contract module named as a feature is no feature
  ['app/src/content/answers.ts', '../../../contract/programme', null],
  ['app/src/details/answers.ts', '../../../contract/delegates', null],
  ['server/src/routes/shared.ts', '../../../contract/delegates.ts', null],
  ['app/src/platform/up.ts', '../content/cache', layer],
  ['app/src/platform/worker/up.ts', '../../shell/context', layer],
  ['app/src/content/up.ts', '../shell/context', layer],
  ['app/src/content/feature.ts', '../delegates/records', layer],
  ['app/src/content/down.ts', '../platform/types', null],
  ['app/src/shell/feature.ts', '../programme/agenda', layer],
  ['app/src/shell/edition.ts', '../editions/boot', layer],
  ['app/src/shell/down.ts', '../content/cache', null],
  ['app/src/delegates/contract.ts', '../shell/context', null],
  ['app/src/delegates/shell-inside.ts', '../shell/navigation', layer],
  ['app/src/delegates/sideways.ts', '../programme/agenda', layer],
  ['app/src/programme/sideways.ts', '../myagenda/stars', layer],
  ['app/src/myagenda/on-programme.ts', '../programme/agenda', null],
  ['app/src/myagenda/sideways.ts', '../details/index', layer],
  ['app/src/info/edition.ts', '../editions/main-content', layer],
  ['app/src/editions/wiring.ts', '../delegates/index', null],
  ['app/src/console/on-platform.ts', '../platform/json-http', null],
  ['app/src/console/on-contract.ts', '../../../contract/organiser', null],
  ['app/src/console/on-details-contract.ts', '../../../contract/details', null],
  ['app/src/console/on-content.ts', '../content/cache', layer],
  ['app/src/console/on-shell.ts', '../shell/context', layer],
  ['app/src/console/on-feature.ts', '../programme/agenda', layer],
  ['app/src/platform/on-console.ts', '../console/client', layer],
  ['app/src/editions/support.ts', '../../test-support/context', layer],
  ['app/src/content/support.ts', '../../test-support/context', layer],
  ['server/src/support.ts', '../test-support/pg-cluster.ts', layer],
  ['server/src/inside-support.ts', './test-support.ts', layer],
  // tests may reach across the layers and into test support
  ['app/src/content/up.test.ts', '../shell/context', null],
  ['app/src/content/cache.test.ts', '../../test-support/context', null],
  ['server/src/routes.test.ts', '../test-support/pg-cluster.ts', null],
  // a circle of type imports is still a circle
  ['server/src/ring-a.ts', './ring-b.ts', cycle],
  ['server/src/ring-b.ts', './ring-a.ts', cycle],
];

function write(file: string, text: string) {
  // Most probes lie in nested folders that do not exist yet; with recursive set, an existing
  // folder is no error.
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

it('refuses import cycles, imports up the layers or across features, and test support in production', async () => {
  // The configuration lies at the top of the tree, so its path patterns meet the probes at the
  // same relative paths as in the project.
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  // every imported module exports the type its importers take; probes export one of their own
  for (const [file, target] of probes)
    write(
      join(dirname(file), target.endsWith('.ts') ? target : `${target}.ts`),
      'export type Probe = number;\n',
    );
  // This pass must come second. The two ring files are both targets and probes, and the first pass
  // gave them a plain export; here they are overwritten with their imports of each other. In the
  // reverse order those imports would be lost and there would be no cycle to find.
  for (const [file, target] of probes)
    write(file, `import type { Probe } from '${target}';\nexport type Own = { probe?: Probe };\n`);

  // Runs the linter's launcher with the current Node, inside the temporary tree. Lifting the limit
  // on diagnostics matters because a shortened report would make refused probes look allowed.
  const answer = await run(
    process.execPath,
    [
      join(root, 'node_modules/@biomejs/biome/bin/biome'),
      'lint',
      '--reporter=json',
      '--max-diagnostics=none',
      '.',
    ],
    { cwd: dir },
  ).catch((err: { stdout: string }) => err);
  // The lint is meant to find errors, and its non-zero exit rejects the promise. The rejection
  // carries the standard output as well, so the catch above hands it on and the report is read the
  // same way in both cases.
  const report = JSON.parse(answer.stdout) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  // Collects all categories reported for one file, matched by its path relative to the tree.
  const refusals = (file: string) =>
    report.diagnostics.filter((d) => d.location.path === file).map((d) => d.category);
  // The lists must be equal, so a probe refused by the wrong rule, or by a second one too, fails
  // as well. For example contract/up.ts must give a list with just the layer rule, and
  // contract/within.ts an empty one. Keeping the file names as keys makes a failure show which
  // probe differs.
  expect(Object.fromEntries(probes.map(([file]) => [file, refusals(file)]))).toEqual(
    Object.fromEntries(probes.map(([file, , rule]) => [file, rule ? [rule] : []])),
  );
});
