import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** Event server addresses of the fake build; page routes answer them. */
export const FAKE_MAIN = 'http://event.test/';
export const FAKE_SINGLE = 'http://single.test/';
export const FAKE_TOKEN = '0123456789abcdef0123456789abcdef01234567';
export const FAKE_MAP = 'https://maps.example.org/?q=Kingsway Hall';

/** Builds the app with these settings into node_modules/.e2e/<name>, unless it is built already. */
export function ensureBuild(name: string, env: Record<string, string>, force = false): string {
  const outDir = resolve(ROOT, 'node_modules/.e2e', name);
  if (!force && existsSync(resolve(outDir, 'index.html'))) return outDir;
  execFileSync(
    process.execPath,
    [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env, APP_OUT_DIR: outDir },
    },
  );
  return outDir;
}

/** The build that talks to the fake event servers of the harness. */
export function fakeBuild(force = false, name = 'fake'): string {
  return ensureBuild(
    name,
    {
      EVENT_SERVER_BASE: FAKE_MAIN,
      SINGLE_DAY_SERVER_BASE: FAKE_SINGLE,
      BUSINESS_CARD_TOKEN: FAKE_TOKEN,
      VENUE_MAP_URL: FAKE_MAP,
      SINGLE_DAY_VENUE_MAP_URL: 'https://maps.example.org/?q=Manchester Central',
      TWITTER_PREFIX: 'https://twitter.com/',
      ORGANISER_NAME: 'Vantrells',
      // the browser tests' dates are read in London, with the year found from the weekdays
      EVENT_TIME_ZONE: 'Europe/London',
      EVENT_YEAR: '',
    },
    force,
  );
}
