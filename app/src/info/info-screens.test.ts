/*
 * Renders the venue, accommodation and help screens from the real content of both editions and
 * checks the resulting DOM: rows, order, labels and links. Each of the two screen blocks mounts
 * its content once, so the tests in it share the rendered page and the `ctx.opened` list of
 * addresses handed to the opener. A test that taps links or buttons therefore empties that list
 * first. The last block renders nothing and checks the content's pictures against the image files.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test-support/context';
import type { Edition } from '../content/edition';
import { mainContent } from '../editions/main-content';
import { singleDayContent } from '../editions/single-day-content';
import { type InfoContent, mountInfoScreens } from './info-screens';

/**
 * Mounting finishes before the return, with nothing to await. `article` and `rows` query the DOM
 * again on each call, and the `!` counts on the context having a screen for each id asked for.
 */
function setup(edition: Edition, content: InfoContent) {
  const ctx = createTestContext({ edition });
  mountInfoScreens(ctx, content);
  const article = (id: string) => ctx.p.screens.byId(id)!;
  // The selector also takes rows with further classes, so index 0 is the heading row and the
  // content starts at index 1.
  const rows = (id: string) => [...article(id).querySelectorAll<HTMLElement>('li.row')];
  return { ctx, article, rows };
}

/**
 * The templates break lines and indent inside elements, so runs of whitespace become one blank
 * before texts are compared.
 */
const squash = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('main edition information screens', () => {
  const { ctx, article, rows } = setup('main', mainContent);

  it('venue: heading, theme row of name and five address lines, map, the four direction groups in order', () => {
    const venue = rows('venue-article');
    // Whole class strings are compared, so an extra class on a row fails as much as a missing row
    // does.
    expect(venue.map((r) => r.className)).toEqual(['row heading', 'row theme', 'row', 'row']);
    expect(venue[0].querySelector('h1')?.textContent).toBe('Venue Information');
    // The exact list also shows that this edition has no telephone or web line, since those are
    // `.line` elements in the same row.
    expect([...venue[1].querySelectorAll('.line')].map(squash)).toEqual([
      'Kingsway Hall Conference Centre',
      '2 Kingsway Place',
      'Holborn',
      'London',
      'WC2B 6AA',
      'United Kingdom',
    ]);
    // The rule stands outside the conditions for telephone and web, so it is drawn here although
    // neither follows it.
    expect(venue[1].querySelector('hr.fade-rule')).not.toBeNull();
    expect(squash(venue[2])).toBe('Click the image to open Google maps for directions.');
    expect([...venue[3].querySelectorAll('h2, h3')].map(squash)).toEqual([
      'Directions',
      'By Tube',
      'By Train',
      'By Car',
      'By Bus',
    ]);
    // One paragraph for the tube, four for the train stations, one for the car and one for the
    // bus, whose two lines are spans in a single paragraph.
    expect(venue[3].querySelectorAll('p')).toHaveLength(1 + 4 + 1 + 1);
  });

  it('venue: a tap on the map hands the map address to the opener', () => {
    const link = article('venue-article').querySelector<HTMLAnchorElement>('a.venue-map')!;
    expect(link.querySelector('img')?.getAttribute('alt')).toMatch(/map/i);
    ctx.opened.length = 0;
    link.click();
    // The address comes from the edition settings, not from the content, and the click handler
    // passes it on synchronously.
    expect(ctx.opened).toEqual(['https://maps.example/venue']);
  });

  it('accommodation: four hotels; "Email" on the first button, "Email Hotel" on the rest, each opening mailto', () => {
    const heads = [...article('accomm-article').querySelectorAll<HTMLElement>('.hotel-head')];
    expect(heads).toHaveLength(4);
    // The heading row plus two rows for each of the four hotels: name and contacts, then picture,
    // rates and distances.
    expect(rows('accomm-article')).toHaveLength(1 + 8);
    ctx.opened.length = 0;
    // Clicking while collecting labels keeps `ctx.opened` in hotel order, which the comparison
    // with the content below relies on.
    const labels = heads.map((h) => {
      const button = h.querySelector('button')!;
      button.click();
      return squash(button);
    });
    expect(labels).toEqual(['Email', 'Email Hotel', 'Email Hotel', 'Email Hotel']);
    expect(ctx.opened).toEqual(mainContent.hotels.map((h) => `mailto:${h.email?.address}`));
    // The first "Email" is the line's own label and the second begins the button's text, so the
    // pattern fits both "Email" and "Email Hotel".
    for (const h of heads) expect(squash(h)).toMatch(/Tel No: 020 7946 \d{4} Email: Email/);
  });

  it('accommodation: the numbers under "Tel No:" are dialler links; inline numbers of hotels 3 and 4 use the opener', () => {
    const heads = [...article('accomm-article').querySelectorAll<HTMLElement>('.hotel-head')];
    // Dialler links drop the blanks of the shown number: "020 7946 0123" becomes
    // `tel:02079460123`.
    expect(heads.map((h) => h.querySelector('a')?.getAttribute('href'))).toEqual([
      'tel:02079460123',
      'tel:02079460456',
      'tel:02079460789',
      'tel:02079460912',
    ]);
    // A hotel's two rows are siblings, so the description is the element right after its head.
    const descriptions = heads.map((h) => h.nextElementSibling as HTMLElement);
    ctx.opened.length = 0;
    // All four inline numbers are clicked, but those of hotels 1 and 2 are plain dialler links
    // without a click handler, so only two addresses are recorded. The opener gets the number with
    // its blanks.
    const inlineTel = descriptions.map((d) => d.querySelector<HTMLAnchorElement>('p a[href^="tel:"]')!);
    for (const a of inlineTel) a.click();
    expect(ctx.opened).toEqual(['tel:020 7946 0789', 'tel:020 7946 0912']);
    // every description: picture with a text alternative, rates with an inline mail link, three distances
    for (const d of descriptions) {
      expect(d.querySelector('img')?.getAttribute('alt')).toBeTruthy();
      expect(d.querySelector('p a[href^="mailto:"]')).not.toBeNull();
      expect(squash(d.querySelector('h2')!)).toBe('Directions');
      // Only direct children count: the distance lines sit in the row itself, not in the rates
      // paragraph.
      expect(d.querySelectorAll(':scope > .line')).toHaveLength(3);
    }
    ctx.opened.length = 0;
    descriptions[0].querySelector<HTMLAnchorElement>('p a[href^="mailto:"]')!.click();
    expect(ctx.opened).toEqual(['mailto:reservations@bloomsbury-grange.example']);
  });

  it('help: heading, bold theme row and the five entries', () => {
    const help = rows('help-article');
    expect(help[0].querySelector('h1')?.textContent).toBe('Help');
    expect(help[1].className).toBe('row theme bold');
    expect(squash(help[1])).toBe('Useful information to assist you in making the most of the Event App');
    expect(help.slice(2).map((r) => squash(r.querySelector('h2')!))).toEqual([
      'Accessing the Main Menu',
      'Delegate List',
      'Internet Connection',
      'Logging Out',
      'Venue Map',
    ]);
  });
});

describe('single-day edition information screens', () => {
  const { ctx, article, rows } = setup('single-day', singleDayContent);

  it('venue: name, four address lines, rule, Tel: dialler line, Web: line through the opener, one directions paragraph', () => {
    const theme = rows('venue-article')[1];
    expect([...theme.querySelectorAll('.line')].map(squash)).toEqual([
      'Manchester Central Convention Complex',
      'Windmill Street',
      'City Centre',
      'Manchester',
      'M2 3GX',
      'Tel: 0161 496 0800',
      'Web: https://www.manchester-central.example/',
    ]);
    expect(theme.querySelector('a[href="tel:01614960800"]')).not.toBeNull();
    ctx.opened.length = 0;
    // The row holds two links, and the one that is not a telephone link is the web address.
    theme.querySelector<HTMLAnchorElement>('a:not([href^="tel:"])')!.click();
    article('venue-article').querySelector<HTMLAnchorElement>('a.venue-map')!.click();
    expect(ctx.opened).toEqual(['https://www.manchester-central.example/', 'https://maps.example/venue']);
    const directions = rows('venue-article')[3];
    // Directions given as a single string take the branch without transport groups, so there is no
    // `h3`.
    expect(directions.querySelectorAll('h3')).toHaveLength(0);
    expect(directions.querySelectorAll('p')).toHaveLength(1);
  });

  it('accommodation: five hotels; dialler number on the first only; Email Hotel on 2 to 5; Website Link on 1 to 3', () => {
    const heads = [...article('accomm-article').querySelectorAll<HTMLElement>('.hotel-head')];
    expect(heads).toHaveLength(5);
    // Where `telLink` is false the number is plain text in the head, so no anchor is found.
    expect(heads.map((h) => h.querySelector('a[href^="tel:"]') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(heads.map((h) => [...h.querySelectorAll('button')].map(squash))).toEqual([
      ['Website Link'],
      ['Email Hotel', 'Website Link'],
      ['Email Hotel', 'Website Link'],
      ['Email Hotel'],
      ['Email Hotel'],
    ]);
    ctx.opened.length = 0;
    for (const b of heads[1].querySelectorAll('button')) b.click();
    // The mail address gets its `mailto:` prefix from the template, while the website address is
    // passed on unchanged.
    expect(ctx.opened).toEqual([
      'mailto:reservations@peterstreetgrand.example',
      'https://www.peterstreetgrand.example/',
    ]);
    expect(squash(heads[1])).toContain('Website: Website Link');
  });

  it('help: the Internet Connection entry names the two forum features right after signing in', () => {
    const entry = rows('help-article').find(
      (r) => r.querySelector('h2')?.textContent === 'Internet Connection',
    )!;
    const lines = [...entry.querySelectorAll('.line')].map(squash);
    // If the line were missing, `indexOf` would give -1 and the slice could not hold the three
    // expected lines, so the test would still fail.
    const signIn = lines.indexOf('- Signing in');
    expect(lines.slice(signIn, signIn + 3)).toEqual([
      '- Signing in',
      '- Posting to the Forum',
      '- Receiving Forum updates',
    ]);
  });
});

// the pictures as the build inlines them: a missing file has no entry
const shipped = import.meta.glob<string>('../../img/*.jpg', {
  eager: true,
  query: '?inline',
  import: 'default',
});

describe('edition content', () => {
  it.each([
    ['main', mainContent],
    ['single-day', singleDayContent],
  ])('%s: every picture ships in img/ and stays small', (_, content) => {
    const pictures = [content.venue.map, ...content.hotels.map((h) => h.picture)];
    for (const pic of pictures) {
      expect(pic.src).toMatch(/^img\/[a-z0-9-]+\.jpg$/);
      expect(pic.alt.length).toBeGreaterThan(10);
      // The content's path is relative to the app folder, the glob's keys to this test:
      // `img/x.jpg` is looked up as `../../img/x.jpg`.
      const inline = shipped[`../../${pic.src}`];
      // A picture without a file gives undefined, which fails here; the second argument puts its
      // path in the message.
      expect(inline, pic.src).toMatch(/^data:image\/jpeg;base64,/);
      // Base64 spends four characters on three bytes, so the length after the comma times 0.75 is
      // the file size, at most two bytes too high because of padding. The limit is 40,960 bytes.
      expect((inline.length - inline.indexOf(',') - 1) * 0.75).toBeLessThan(40 * 1024);
    }
  });
});
