import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export const FAKE_TOKEN = '0123456789abcdef0123456789abcdef01234567';
export const FAKE_MAP = 'https://maps.example.org/?q=Kingsway Hall';

/** The one build of a run and the event server addresses baked into it (each ending with `/`). */
export interface RunBuild {
  dir: string;
  main: string;
  single: string;
}

/**
 * Builds the app into `dir` for event servers on these loopback ports. The reference server is
 * started on the same ports, and the fake servers of the harness answer them on page routes, so
 * one build serves every browser test of a run.
 */
export function buildApp(dir: string, ports: { main: number; single: number }): RunBuild {
  const build: RunBuild = {
    dir,
    main: `http://127.0.0.1:${ports.main}/`,
    single: `http://127.0.0.1:${ports.single}/`,
  };
  execFileSync(
    process.execPath,
    // Vite refuses a second build of one project while another runs; test files that start a
    // server of their own build beside the run's, each into a folder of its own
    [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        // the test runner sets "test", which would build the libraries' development copies
        NODE_ENV: 'production',
        EVENT_SERVER_BASE: build.main,
        SINGLE_DAY_SERVER_BASE: build.single,
        BUSINESS_CARD_TOKEN: FAKE_TOKEN,
        VENUE_MAP_URL: FAKE_MAP,
        SINGLE_DAY_VENUE_MAP_URL: 'https://maps.example.org/?q=Manchester Central',
        TWITTER_PREFIX: 'https://twitter.com/',
        ORGANISER_NAME: 'Vantrells',
        // the browser tests' dates are read in London, with the year found from the weekdays
        EVENT_TIME_ZONE: 'Europe/London',
        EVENT_YEAR: '',
        APP_OUT_DIR: dir,
      },
    },
  );
  return build;
}
