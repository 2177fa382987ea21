// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { flagFields, openRepository, profileFields } from './repo.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('give the accounts table a column for every field the code reads and writes', () => {
    dir = mkdtempSync(join(tmpdir(), 'vem-repo-'));
    const repo = openRepository(dir);
    const columns = (repo.db.pragma('table_info(accounts)') as { name: string }[]).map((c) => c.name);
    repo.close();
    for (const f of [...profileFields, ...flagFields]) expect(columns).toContain(f);
  });
});
