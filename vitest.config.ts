import { defineConfig } from 'vitest/config';

// One project per runtime: the app's code runs against a jsdom page, the server and scripts on Node.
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
          environment: 'node',
          globalSetup: ['server/test-support/pg-global-setup.ts'],
        },
      },
    ],
  },
});
