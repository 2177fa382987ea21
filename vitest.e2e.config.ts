import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 200_000,
    maxWorkers: 6,
    retry: 0,
    // a bound on waits for a state, not a delay: a loaded machine may take seconds to reach it
    expect: { poll: { timeout: 15_000 } },
  },
});
