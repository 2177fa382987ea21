/*
 * Drives the Resources screen through createDetails, from a stored string to the rendered rows.
 * setup fills the cache, mounts the lists and calls res_display in that order, since the display
 * needs both the stored copy and the list. The tests then address rows by position, so a row added
 * to the template shifts their indexes.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test-support/context';
import type { Edition } from '../content/edition';
import { createDetails } from './index';

function setup(stored: unknown, edition: Edition = 'main') {
  const ctx = createTestContext({ edition, userId: '42' });
  // Undefined leaves the key unset, and a string is stored as it is, so that malformed JSON can
  // reach the parser. Anything else is stored as JSON.
  if (stored !== undefined) {
    ctx.cache.setString('resources_string', typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  const details = createDetails(ctx);
  details.mount();
  details.res_display();
  const list = ctx.p.screens.byId('res_content')!;
  const rows = [...list.querySelectorAll(':scope > li')];
  // Template indentation ends up in textContent, so runs of white space are collapsed before
  // comparing.
  return { ctx, list, rows, texts: rows.map((r) => r.textContent?.replace(/\s+/g, ' ').trim()) };
}

/**
 * One item in each list gives 2 + 3 × 2 = 8 rows, with the link at index 5 and the download at
 * index 7. The link's address holds a blank and an "ä", so any encoding on the way to the button
 * or the opener would show.
 */
const full = {
  info: [{ title: 'Wi-Fi <b>access</b>', text: 'Network <i>KHC-Guest</i>' }],
  links: [{ title: 'Event site', url: 'https://example.org/päth with blanks?a=1&b=2' }],
  downloads: [{ title: 'Slides', url: 'https://example.org/slides.pdf', type: 'PDF' }],
};

describe('res_display', () => {
  it('builds the sections in order, formatted titles taking effect', () => {
    const { texts, rows } = setup(full);
    expect(texts).toEqual([
      'Resources',
      'Links will redirect away from the app',
      'Information',
      'Wi-Fi access Network KHC-Guest',
      'Links',
      'Event site https://example.org/päth with blanks?a=1&b=2',
      'Downloads',
      'Slides PDF',
    ]);
    expect(rows[3].querySelector('b')?.textContent).toBe('access');
    expect(rows[0].querySelector('h1')?.textContent).toBe('Resources');
  });

  it('a link button shows its address unchanged and hands exactly that address to the opener', () => {
    const { ctx, rows } = setup(full);
    const link = rows[5].querySelector('button')!;
    expect(link.textContent?.trim()).toBe(full.links[0].url);
    link.click();
    rows[7].querySelector('button')!.click();
    // tapping the row itself opens nothing
    (rows[5] as HTMLElement).click();
    // Exactly two entries, in click order: the third click, on the row, has added none.
    expect(ctx.opened).toEqual([full.links[0].url, 'https://example.org/slides.pdf']);
  });

  it.each([
    ['empty', { info: [], links: [], downloads: [] }],
    ['missing', {}],
    ['not lists', { info: 'x', links: { a: 1 }, downloads: null }],
  ])('%s members: placeholders for links and downloads, none for information', (_, record) => {
    // A member that is no list is decoded as an empty one, so all three records give the same
    // seven rows: heading, hint, the bare Information title, and a title with a placeholder for
    // each of the other two.
    const { texts, rows } = setup(record);
    expect(texts).toEqual([
      'Resources',
      'Links will redirect away from the app',
      'Information',
      'Links',
      'No links available.',
      'Downloads',
      'No downloads available.',
    ]);
    expect(rows[4].classList.contains('small')).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"info":'],
  ])('with the stored copy %s shows the no-data notice', (_, stored) => {
    // An empty string differs from undefined in setup: it is really stored, so this case covers a
    // key that exists but holds nothing to parse.
    const { texts, list } = setup(stored);
    expect(texts).toEqual(['Resources', 'No data available. Please log out.']);
    expect(list.querySelector('.bold')?.textContent).toBe('No data available. Please log out.');
  });

  it('runs nothing from formatted titles, texts or labels', () => {
    const { list } = setup({
      info: [
        { title: '<img src=x onerror="alert(1)">', text: '<svg onload="alert(2)"><script>alert(3)</script>' },
      ],
      links: [
        {
          title: '<a href="javascript:alert(4)">go</a><iframe src="https://x.test"></iframe>',
          url: 'https://a',
        },
      ],
      downloads: [
        { title: '<form action="https://x.test"><input></form>ok', url: 'https://b', type: '<b>PDF</b>' },
      ],
    });
    // The selector can include form and input because the screen's own rows use neither; a match
    // could only come from the record's markup.
    expect(list.querySelector('script, iframe, form, input, [onerror], [onload]')).toBeNull();
    expect(list.querySelector('a[href^="javascript"]')).toBeNull();
    expect(list.querySelector('.res-button b')?.textContent).toBe('PDF');
  });

  it('single-day edition: information titles and placeholders in ordinary type', () => {
    const { rows } = setup({ info: full.info, links: [], downloads: [] }, 'single-day');
    // The first line in the row is the title; the text line below it is small in both editions.
    // With one info item the Links placeholder falls at index 5, not 4 as with empty information.
    expect(rows[3].querySelector('.line')?.classList.contains('small')).toBe(false);
    expect(rows[5].textContent?.trim()).toBe('No links available.');
    expect(rows[5].classList.contains('small')).toBe(false);
  });
});
