import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_SETTINGS__: 'globalThis.__TEST_SETTINGS__' },
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    globalSetup: ['server/test-support/pg-global-setup.ts'],
    restoreMocks: true,
  },
});
