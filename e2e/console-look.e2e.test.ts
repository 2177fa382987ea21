/*
 * Drives the organisers' console in a real browser against scripted API answers and checks how it
 * looks: one heading per page, no axe violation and no sideways scroll, at several viewport sizes.
 * The browser tests get a new context from one helper, which installs the fake API before a page
 * exists, gathers page errors in an array and hands back a close function for the finally block.
 * One test needs no browser and reads the built files instead, to show that the console stays out
 * of the attendees' offline app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeOrganiserApi } from './console-fixtures';
import { appOrigin, closeAll, getBrowser, PHONE, runBuild, shot } from './harness';

afterAll(closeAll);

const DESK = { width: 1280, height: 800 };
const pages = ['overview', 'attendees', 'programme', 'questions', 'announcements', 'mail', 'audit'];

/**
 * Flattens each violation to its rule id and the selectors of the nodes that break it, so a failed
 * comparison with an empty array says where to look. The tags limit the run to WCAG A and AA
 * rules.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function open(viewport: { width: number; height: number }, signedIn = true) {
  const origin = await appOrigin();
  const context = await (await getBrowser()).newContext({ viewport, reducedMotion: 'reduce' });
  const errors: string[] = [];
  // The scripted routes go on the context before its page is made, so even the first request of
  // the page meets them.
  await fakeOrganiserApi(context, origin, undefined, signedIn);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // the refused session of the signed-out page is the scripted answer, not a fault
    if (m.type() === 'error' && !(m.location().url ?? '').includes('/organiser/api/')) errors.push(m.text());
  });
  // The listeners keep filling the errors array after this returns, so a test must read it at its
  // end. The caller owns the context and has to close it, also when an expectation fails.
  return { page, origin, errors, close: () => context.close() };
}

/** Every page's width fits the viewport: tables scroll inside their own box, the page does not. */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe.each([
  ['desk', DESK],
  ['phone', PHONE],
])('the console at %s size', (name, viewport) => {
  it('has one h1 per page, no axe violation and no sideways scroll', async () => {
    const s = await open(viewport);
    try {
      for (const p of pages) {
        // Just the fragment changes between rounds, so after the first one the document stays
        // loaded and the console has to switch pages itself.
        await s.page.goto(`${s.origin}/organiser/#${p}`);
        // A count of zero can also mean that loading has not begun, so the next poll waits for
        // real content as well.
        await expect.poll(() => s.page.locator('[role="status"]:has-text("Loading")').count()).toBe(0);
        await expect
          .poll(() =>
            s.page
              .locator('main table, main .figures, main .entries, main .questions, main .announcements')
              .count(),
          )
          .toBeGreaterThan(0);
        expect(await s.page.locator('h1').allTextContents()).toHaveLength(1);
        expect(await axe(s.page), p).toEqual([]);
        expect(await overflows(s.page), p).toBe(false);
        await shot(s.page, `console-${p}-${name}`);
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('shows sign-in, and the import report and field errors without axe violations', async () => {
    // With false the session request is refused, so the console has to start at its sign-in form.
    const s = await open(viewport, false);
    try {
      await s.page.goto(`${s.origin}/organiser/`);
      await s.page.locator('#signin-email').waitFor();
      expect(await s.page.locator('h1').textContent()).toBe('Organiser sign-in');
      expect(await axe(s.page)).toEqual([]);
      await shot(s.page, `console-signin-${name}`);
      await s.page.fill('#signin-email', 'organiser@vantrells.example');
      await s.page.fill('#signin-password', 'a password');
      await s.page.click('button:has-text("Sign in")');
      await s.page.locator('h1:has-text("Overview")').waitFor();
      await s.page.click('nav a:has-text("Attendees")');
      // The file is handed over from memory. A header row with no data will do, since the test
      // just needs the report to appear.
      await s.page
        .locator('#import-file')
        .setInputFiles({ name: 'export.csv', mimeType: 'text/csv', buffer: Buffer.from('Email\n') });
      await s.page.click('button:has-text("Check the file")');
      await s.page.locator('.report').waitFor();
      await s.page.locator('tbody tr').first().locator('button', { hasText: 'Edit' }).click();
      await s.page.locator('.edit-form').waitFor();
      expect(await axe(s.page)).toEqual([]);
      expect(await overflows(s.page)).toBe(false);
      await shot(s.page, `console-attendee-edit-${name}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

it('is no part of the attendees’ offline app: not precached, no service worker, a chunk of its own', () => {
  const dir = runBuild().dir;
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // Proves that the worker does have a precache list; without this, the next check could pass on
  // an empty or wrong file.
  expect(worker).toMatch(/precache/i);
  expect(worker).not.toMatch(/organiser/);
  const page = readFileSync(join(dir, 'organiser/index.html'), 'utf8');
  expect(page).not.toMatch(/registerSW|serviceWorker|rel="manifest"/);
  // The end of the chunk's name is not known beforehand, so it is read from the page. The group
  // leaves out the folder: assets/organiser-Ab1.js gives organiser-Ab1.js.
  const chunk = page.match(/assets\/(organiser-[\w-]+\.js)/)?.[1];
  expect(chunk).toBeDefined();
  for (const entry of ['index.html', 'content.html'])
    expect(readFileSync(join(dir, entry), 'utf8')).not.toContain(chunk);
});

describe.each([
  ['desk', DESK],
  ['hall', { width: 1920, height: 1080 }],
  ['phone', PHONE],
])('the projector view at %s size', (name, viewport) => {
  it('fills the screen with one waiting question in large type, without axe violations', async () => {
    const s = await open(viewport);
    try {
      await s.page.goto(`${s.origin}/organiser/#projector`);
      const question = s.page.locator('.projector-question p');
      await expect.poll(() => question.textContent()).toBe('How will the savings be measured?');
      expect(await s.page.locator('.console-bar, .console-nav').count()).toBe(0);
      expect(await s.page.locator('h1').allTextContents()).toEqual(['Questions to the panel']);
      // readable from the back of a hall: at least 3% of the screen's height per line
      const size = await question.evaluate((p) => Number.parseFloat(getComputedStyle(p).fontSize));
      // At a height of 800 the limit is 24 pixels, at 1080 it is 32.4. The phone is left out
      // because nobody reads it from the back of a hall.
      if (name !== 'phone') expect(size).toBeGreaterThanOrEqual(viewport.height * 0.03);
      expect(await axe(s.page)).toEqual([]);
      expect(await overflows(s.page)).toBe(false);
      await shot(s.page, `console-projector-${name}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
