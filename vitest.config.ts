import { defineConfig } from 'vitest/config';
import { findPgBin } from './server/test-support/pg-cluster.ts';

// One project per runtime: the app's code runs against a jsdom page, the server and scripts on Node.
// The server's storage tests run a second time on PostgreSQL when it is on the machine; CI sets
// VEM_REQUIRE_POSTGRES=1 so that a missing PostgreSQL fails the run instead of skipping them.
const withPostgres = Boolean(process.env.PG_TEST_URL || findPgBin());
if (!withPostgres) {
  const why =
    "no initdb and pg_ctl under /usr/lib/postgresql/*/bin (install Debian's postgresql, or set PG_BIN or PG_TEST_URL)";
  if (process.env.VEM_REQUIRE_POSTGRES === '1')
    throw new Error(`PostgreSQL is required for the server's tests (VEM_REQUIRE_POSTGRES=1): ${why}`);
  // the file is read once per project: say it once
  if (!process.env.VEM_POSTGRES_SKIP_SAID)
    console.warn(`\nSkipping the server's tests on PostgreSQL: ${why}.\n`);
  process.env.VEM_POSTGRES_SKIP_SAID = '1';
}

// tests of pure logic need no second engine
const engineFree = [
  'server/src/config.test.ts',
  'server/src/passwords.test.ts',
  'server/src/answers.test.ts',
  'server/src/hash-pool.test.ts',
  'server/src/schedule/read.test.ts',
  'server/src/schedule/export.test.ts',
  // the proxy in front and the connections do not depend on the engine behind
  'server/src/proxy-cache.test.ts',
  'server/src/connections.test.ts',
];

export default defineConfig({
  define: { __APP_SETTINGS__: 'globalThis.__TEST_SETTINGS__' },
  test: {
    restoreMocks: true,
    setupFiles: ['vitest.setup.ts'],
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'jsdom' } },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['server/**/*.pg.test.ts'],
          environment: 'node',
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                exclude: engineFree,
                environment: 'node',
                env: { VEM_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test-support/pg-global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
