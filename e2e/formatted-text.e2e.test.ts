import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { event, eventServer } from './fixtures';
import { type App, currentArticle, loadingShown, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

// Markup that names the page's own elements or steers its taps: harmless as formatting, but
// kept as it stands it would take over the agenda's day lists, the menu and the details form.
const clobbering = [
  ['an id of a day list', '<p id="day_2_content">Taken over</p>'],
  ['a menu entry', '<span data-article="pm-article">Send a message</span>'],
  ['a tap route id', '<b id="sponsors-link">Sponsors</b>'],
  ['a named link', '<a name="mydetails_form" href="https://example.org/" target="_blank">site</a>'],
  ['a form with a field of the details form', '<form id="mydetails_form"><input name="user[email]"></form>'],
  ['classes and styles', '<em class="article active" style="position:fixed;inset:0">cover</em>'],
  ['a named picture', '<img name="getElementById" src="x.png" alt="">'],
  ['a fragment link', '<a href="#day_2_content">day two</a>'],
] as const;
const payload = clobbering.map(([, markup]) => markup).join('');

// every field that shows formatted text, and one that shows its markup as plain text
function hostileServer() {
  const day1 = event.programme.agendas['Monday 17th May'].sessions;
  return eventServer()
    .on('GET', 'api/programme/', {
      json: {
        agendas: {
          'Monday 17th May': { sessions: day1.map((s, i) => (i === 1 ? { ...s, description: payload } : s)) },
          'Tuesday 18th May': {
            sessions: [{ time: '09:00', title: 'Day two welcome', description: payload, speakers: [] }],
          },
        },
      },
    })
    .on('GET', 'api/resources/', {
      json: {
        info: [{ title: payload, text: payload }],
        links: [{ title: payload, url: 'https://events.example.org/' }],
        downloads: [{ title: payload, url: 'https://events.example.org/pack.pdf', type: payload }],
      },
    })
    .on('GET', 'api/mydetails/42/', {
      json: { ...event.details, ticket: { name: { value: payload } } },
    })
    .on('GET', 'api/speakers/', { json: [{ ...event.speakers[0], biog: payload }] });
}

async function menuTo(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/** Elements inside formatted text that carry an attribute the page looks things up by. */
function hooks(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.formatted *')]
      .flatMap((el) => [...el.attributes].map((a) => `${el.tagName.toLowerCase()}[${a.name}]`))
      .filter((a) => /\[(id|name|class|style|data-[^\]]*)\]$/.test(a)),
  );
}

describe('formatted text cannot take over the page', () => {
  it('a table of clobbering markup in every formatted field leaves the page its own elements', async () => {
    app = await openApp({ keys: { user_id: '42' }, server: hostileServer() });
    // the sanitizer's parse of a style attribute may be reported by the page's policy
    app.allowPolicyReports();
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);
    await expect.poll(() => page.locator('#day_1_content .formatted').count()).toBe(2);
    await expect.poll(() => page.locator('#res_content .formatted').count()).toBe(5);
    await expect.poll(() => page.locator('#my_ticket .formatted').count()).toBe(1);

    // the formatting itself still shows: each payload's words, the emphasis and the safe link
    for (const field of ['#day_1_content', '#day_2_content', '#my_ticket', '#res_content'])
      expect(await page.locator(field).textContent()).toContain('Send a message');
    expect(await page.locator('#my_ticket em').textContent()).toBe('cover');
    expect(await page.locator('#my_ticket a').first().getAttribute('href')).toBe('https://example.org/');
    expect(await hooks(page)).toEqual([]);
    const own = await page.evaluate(() => ({
      dayLists: document.querySelectorAll('#day_2_content').length,
      forms: document.querySelectorAll('.formatted :is(form, input)').length,
      emailField: (document.getElementById('mydetails_form') as HTMLFormElement).elements.namedItem(
        'user[email]',
      )?.constructor.name,
      pictures: document.querySelectorAll('.formatted img').length,
    }));
    expect(own).toEqual({ dayLists: 1, forms: 0, emailField: 'HTMLInputElement', pictures: 0 });

    // day two keeps its own rows, and day one's text stays on day one
    await menuTo(page, 'agenda-2-article');
    expect(await page.locator('#day_2_content h2').first().textContent()).toBe('Tuesday 18th May');
    expect(await page.locator('#day_2_content').textContent()).toContain('Day two welcome');
    expect(await page.locator('#day_2_content').textContent()).not.toContain('Keynote');
    await shot(page, 'formatted-day2', true);

    // a tap on what posed as a menu entry or a tap route stays on the agenda
    await menuTo(page, 'main-article');
    await page
      .locator('#day_1_content .formatted', { hasText: 'Send a message' })
      .getByText('Send a message')
      .click();
    await page.locator('#day_1_content .formatted').getByText('Sponsors').click();
    await page.locator('#day_1_content .formatted').getByText('day two').click();
    expect(await currentArticle(page)).toBe('main-article');
    expect(new URL(page.url()).hash).toBe('');

    // a biography is plain text: the same markup is shown as it stands
    await page.click('#day_1_content .agenda-talk > .speaker');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    expect(await page.locator('#profile_content .biog').textContent()).toContain('<p id="day_2_content">');
  });
});

describe('biography photos', () => {
  // 40 by 30 pixels: smaller than the photo column
  const small = `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#0b6e79"/></svg>',
  )}`;

  it('a photo is 120 pixels wide, even when the picture is smaller', async () => {
    const speakers = [
      { ...event.speakers[0], app_photo: small },
      { ...event.speakers[0], id: 4, name: 'Mary Somerville', app_photo: 'img/dummy.png' },
    ];
    app = await openApp({
      keys: { user_id: '42' },
      server: eventServer().on('GET', 'api/speakers/', { json: speakers }),
    });
    const { page } = app;
    await expect.poll(() => page.locator('#spk_1_content li').count()).toBe(3);
    const widths: number[] = [];
    for (const row of ['#anc_spk_1', '#anc_spk_0']) {
      await menuTo(page, 'speakers-article');
      await page.click(row);
      await expect.poll(() => currentArticle(page)).toBe('profile-article');
      const img = page.locator('#profile_content img.photo-right');
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
        .toBe(true);
      const box = await img.boundingBox();
      widths.push(Math.round(box?.width ?? 0));
      // kept in proportion: 40 × 30 becomes 120 × 90
      if (row === '#anc_spk_0') expect(Math.round(box?.height ?? 0)).toBe(90);
    }
    expect(widths).toEqual([120, 120]);
    for (const [name, size] of [
      ['390', { width: 390, height: 844 }],
      ['1280', { width: 1280, height: 800 }],
      ['195', { width: 195, height: 422 }],
    ] as const) {
      await page.setViewportSize(size);
      await shot(page, `biography-photo-${name}`);
    }
  });
});
