/*
 * Writes HTML documents into a temporary directory and passes them all to the Nu HTML Checker in
 * one run, expecting no errors. The documents are the built pages as they are on disk, the sign-in
 * screen, both editions after their menus have been walked through, and the organisers' console.
 * The rendered ones are taken from live pages with scripted answers, so markup made by scripts is
 * checked too. The editions run one after the other because they share the app variable.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeOrganiserApi } from './console-fixtures';
import { event, eventServer } from './fixtures';
import {
  type App,
  appOrigin,
  currentArticle,
  getBrowser,
  loadingShown,
  noticeText,
  openApp,
  runBuild,
} from './harness';
import { findJava } from './java';

// The Nu HTML Checker, on Debian's Java: the built pages and the documents the app renders.
const java = findJava();
const inCi = process.env.CI === 'true';
// Outside CI a missing Java gives this warning and a skipped test. Under CI the test still runs,
// and check then throws, so the gap cannot go unnoticed.
if (!java.path && !inCi) console.warn(`\nSkipping the HTML check: ${java.why}.\n`);

const dir = mkdtempSync(join(tmpdir(), 'event-html-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The checker's errors in the files, as "file:line: message" lines. */
function check(files: string[]): string[] {
  if (!java.path) throw new Error(`the HTML check cannot run under CI: ${java.why}`);
  // The package exports the path of its jar, and require is created here because this is an ES
  // module.
  const jar = String(createRequire(import.meta.url)('vnu-jar'));
  // The report on many documents can be long. Node ends a child process whose output exceeds
  // maxBuffer, 1 MiB by default, so the limit is raised to 64 MiB.
  const run = spawnSync(java.path, ['-jar', jar, '--errors-only', '--format', 'json', ...files], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The checker writes its report to standard error by default; standard output is read only when
  // that is empty.
  const out = JSON.parse(run.stderr || run.stdout) as {
    messages: { type: string; url?: string; lastLine?: number; message: string; extract?: string }[];
  };
  // Besides errors in the markup this keeps non-document errors, such as a file that could not be
  // read, so a failed run is not taken for a valid one.
  return out.messages
    .filter((m) => m.type === 'error' || m.type === 'non-document-error')
    .map(
      (m) => `${m.url?.split('/').pop()}:${m.lastLine ?? '?'}: ${m.message} [${(m.extract ?? '').trim()}]`,
    );
}

let app: App | null = null;

/**
 * Waiting for the article keeps the next step from acting on the screen before it.
 */
async function menuTo(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/** The document as the page holds it now, written out for the checker. */
async function snapshot(page: Page, name: string): Promise<string> {
  // The name must be unique within the run, since a second snapshot of the same name would
  // overwrite the first. Callers put the edition or "console" in front.
  const file = join(dir, `${name}.html`);
  // outerHTML does not include the doctype, so it is put back here; without it the checker would
  // report each document.
  writeFileSync(file, `<!doctype html>\n${await page.evaluate(() => document.documentElement.outerHTML)}`);
  return file;
}

/** Opens an edition, shows every screen its menus reach, and writes the document at each step. */
async function renderedDocuments(entry: 'index' | 'content'): Promise<string[]> {
  // Both servers get answers, so the same function works for either edition. The single-day
  // programme reuses the sessions of one day from the shared fixture.
  const server = eventServer();
  for (const [path, answer] of [
    ['api/delegate_list/42/', { json: event.delegates }],
    [
      'api/programme/',
      {
        json: {
          title: 'Northern Forum',
          date: 'Thursday 10th June',
          sessions: event.programme.agendas['Monday 17th May'].sessions,
        },
      },
    ],
    ['api/speakers/', { json: event.speakers }],
    ['api/resources/', { json: event.resources }],
    ['api/mydetails/42/', { json: event.details }],
  ] as const)
    server.on('GET', path, answer, 'single');
  app = await openApp({ page: entry, keys: { user_id: '42' }, server });
  const { page } = app;
  await expect.poll(() => loadingShown(page)).toBe(false);
  // A notice may be open after loading, so it is dismissed before the menu is used.
  if (await noticeText(page)) await page.keyboard.press('Escape');
  const files = [await snapshot(page, `${entry}-landing`)];
  // The list is read from the menu itself, so each edition is walked through by its own links.
  const articles = await page.$$eval('#features1 [data-article]', (links) =>
    links.map((a) => (a as HTMLElement).dataset.article as string),
  );
  // No file is written in this loop. The later snapshots take the whole document, with whatever
  // these visits have left in it.
  for (const article of articles) await menuTo(page, article);
  // a delegate's profile, a private message to them, and a speaker's biography
  await menuTo(page, 'delegates-article');
  await page.locator('#delegates-article .dele-row', { hasText: 'Lovelace' }).click();
  await expect.poll(() => currentArticle(page)).toBe('profile-article');
  files.push(await snapshot(page, `${entry}-profile`));
  await page.locator('#profile_content .dele-actions button').last().click();
  await expect.poll(() => currentArticle(page)).toBe('pm-article');
  files.push(await snapshot(page, `${entry}-message`));
  await menuTo(page, 'speakers-article');
  await page.click('#anc_spk_0');
  await expect.poll(() => currentArticle(page)).toBe('profile-article');
  files.push(await snapshot(page, `${entry}-biography`));
  await app.close();
  app = null;
  return files;
}

/** The organisers' console: its sign-in and every page, on scripted answers. */
async function consoleDocuments(): Promise<string[]> {
  const origin = await appOrigin();
  const context = await (await getBrowser()).newContext();
  try {
    // The answers are set on the context before the page exists, so its very first request is
    // already covered.
    await fakeOrganiserApi(context, origin);
    const page = await context.newPage();
    const files: string[] = [];
    for (const name of ['overview', 'attendees', 'programme', 'questions', 'mail', 'audit']) {
      // Only the part after # changes between rounds, so after the first one the browser stays in
      // the same document.
      await page.goto(`${origin}/organiser/#${name}`);
      await expect.poll(() => page.locator('main h1').textContent()).not.toBeNull();
      await expect.poll(() => page.locator('[role="status"]:has-text("Loading")').count()).toBe(0);
      files.push(await snapshot(page, `console-${name}`));
    }
    return files;
  } finally {
    // The context is closed even when a wait fails.
    await context.close();
  }
}

describe('valid documents', () => {
  it.skipIf(!java.path && !inCi)(
    'the built pages and the rendered documents of both editions pass the Nu HTML Checker',
    async () => {
      const built = ['index.html', 'content.html', 'organiser/index.html'].map((name) => {
        const file = join(dir, `built-${name.replace('/', '-')}`);
        writeFileSync(file, readFileSync(join(runBuild().dir, name)));
        return file;
      });
      // the sign-in screen as a signed-out phone shows it
      app = await openApp({ server: eventServer() });
      await expect.poll(() => app?.page.locator('#form1').isVisible()).toBe(true);
      const signIn = await snapshot(app.page, 'index-signin');
      await app.close();
      app = null;
      const rendered = [
        signIn,
        ...(await renderedDocuments('index')),
        ...(await renderedDocuments('content')),
        ...(await consoleDocuments()),
      ];
      // One call for all files starts Java once, and a failure lists the errors of all documents
      // together.
      expect(check([...built, ...rendered])).toEqual([]);
    },
  );
});
