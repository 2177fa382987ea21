/*
 * Measures how heavy and how slow a start of the app is, and returns the figures as text lines.
 * One probe page collects the script paths requested up to the sign-in form, and those files are
 * then sized from the build directory. After that, seven rounds each open an app against their own
 * fake server, sign in and time three points, which are reported as medians.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FakeServer, openApp, runBuild } from '../e2e/harness';
import { median, ms } from './stats';

const delegates = {
  delegate_list: Array.from({ length: 300 }, (_, i) => ({
    id: i + 1,
    first_name: `First${i}`,
    last_name: 'Last',
  })),
};

/**
 * The login answer 42 is the id that the delegate list and details paths carry, so the three must
 * change together.
 */
function server() {
  return new FakeServer()
    .on('POST', 'api/login/', { body: '42' })
    .on('GET', 'api/delegate_list/42/', { json: delegates })
    .on('GET', 'api/programme/', { json: { agendas: {} } })
    .on('GET', 'api/speakers/', { json: [] })
    .on('GET', 'api/resources/', { json: { info: [], links: [], downloads: [] } })
    .on('GET', 'api/mydetails/42/', { json: {} });
}

/** Bytes of the JavaScript the sign-in screen loads, and start-up times in headless Chromium. */
export async function run(): Promise<string> {
  const lines: string[] = [];
  // what the sign-in screen loads: record every script response of a cold load
  const probe = await openApp({ goto: false });
  const scripts: string[] = [];
  // Attached before the navigation, since responses that arrive earlier would go unrecorded.
  probe.page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await probe.page.goto(probe.url());
  await probe.page.locator('#form-extras').waitFor();
  await probe.close();
  const { dir } = runBuild();
  let raw = 0;
  let gz = 0;
  // Each file is compressed on its own and the sizes added; a path recorded twice counts twice.
  for (const path of scripts) {
    const bytes = readFileSync(join(dir, path));
    raw += bytes.length;
    gz += gzipSync(bytes).length;
  }
  const sqliteOnSignIn = scripts.some((s) => /sqlite|db-worker/.test(s));
  lines.push(
    `sign-in screen JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gz / 1024).toFixed(1)} KiB gzip; SQLite engine loaded: ${sqliteOnSignIn ? 'YES' : 'no'}`,
  );

  const toSignIn: number[] = [];
  const toLanding: number[] = [];
  const toDb: number[] = [];
  for (let i = 0; i < 7; i++) {
    const app = await openApp({ goto: false, server: server() });
    const t0 = Date.now();
    await app.page.goto(app.url());
    await app.page.locator('#form-extras').waitFor();
    toSignIn.push(Date.now() - t0);
    await app.page.fill('#formuser', 'ada');
    // Taken after the name is filled in, so typing is not timed. Both later figures count from
    // here, so the database time includes the landing time: landing at 200 ms and rows 300 ms
    // later give 500.
    const t1 = Date.now();
    await app.page.click('button:has-text("Login")');
    await app.page.waitForFunction(() => document.querySelector('#landing-article.active') !== null);
    toLanding.push(Date.now() - t1);
    // the first list built from the database: the engine is loaded and a write and a read have run
    await app.page.locator('#delegate_list li').first().waitFor({ state: 'attached' });
    toDb.push(Date.now() - t1);
    await app.close();
  }
  lines.push(`navigation → sign-in screen shown: median ${ms(median(toSignIn))} (of ${toSignIn.length})`);
  lines.push(`sign-in tap → landing menu: median ${ms(median(toLanding))}`);
  lines.push(
    `sign-in tap → database ready (first delegate rows read from SQLite): median ${ms(median(toDb))}`,
  );
  return lines.join('\n');
}
