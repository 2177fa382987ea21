/*
 * Shows on a running test server that a file read finishes before password hashes asked for
 * earlier, and that those hashes verify both through the server's passwords and through plain
 * verifyPassword.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../test-support/server.ts';
import { verifyPassword } from './passwords.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

describe('password hashing', () => {
  it("runs in a pool of its own: a file read is not queued behind sign-ins' hashes", async () => {
    server = await testServer({ SCRYPT_N: String(2 ** 12), HASH_THREADS: '2' });
    const { passwords } = server.apps.shared;
    // Holds the order of finishing, not of asking: the read is asked for last and must still come
    // first.
    const done: string[] = [];
    // more hashes than Node's own pool has threads, all asked for before the read
    const hashes = Array.from({ length: 6 }, () =>
      passwords.hash('correct horse battery').then((h) => {
        done.push('hash');
        return h;
      }),
    );
    const read = readFile(import.meta.filename).then(() => done.push('read'));
    // Waits for all six hashes and the read, so no work is left when the server closes; stored is
    // the first hash.
    const [stored] = await Promise.all([...hashes, read]);
    expect(done[0]).toBe('read');
    // and the pool's hashes are ordinary stored hashes
    expect(await passwords.verify('correct horse battery', stored as string)).toBe(true);
    expect(await verifyPassword('correct horse battery', stored as string)).toBe(true);
  });
});
