/*
 * Checks the sponsors list as sponsors_display and sponsors_fetch leave it, and prepareBlurb by
 * itself. Each setup call builds its own context, so replies, logged notices and rendered rows do
 * not carry over from one test to the next. Apart from the direct prepareBlurb check, the tests go
 * through the public handlers and read the resulting page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle } from '../../test-support/context';
import { json } from '../../test-support/fake-http';
import { createDetails } from './index';
import { prepareBlurb } from './sponsors';

function setup() {
  const ctx = createTestContext({ userId: '42' });
  const details = createDetails(ctx);
  details.mount();
  // A function, not a stored element, so each call looks the list up as it stands after the latest
  // display; texts builds on it in the same way.
  const list = () => ctx.p.screens.byId('sponsors_content')!;
  const texts = () =>
    [...list().querySelectorAll(':scope > li')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
  return { ctx, details, list, texts };
}

describe('sponsors', () => {
  it('shows each sponsor as a title row and a body row, in order', () => {
    const { details, list, texts } = setup();
    // Beta has an empty photo and blurb and Gamma has neither member; both must end in the same
    // body text. Three sponsors give 1 + 3 × 2 = 7 rows.
    details.sponsors_display([
      {
        name: 'Acme',
        sub_title: 'Gold sponsor',
        app_photo: 'https://cdn.test/acme.png',
        blurb: '<p>We make <b>things</b>.</p>',
      },
      { name: 'Beta', sub_title: 'Silver', app_photo: '', blurb: '' },
      { name: 'Gamma', sub_title: 'Bronze' },
    ]);
    expect(texts()).toEqual([
      'Affiliates',
      'Acme Gold sponsor',
      'We make things.',
      'Beta Silver',
      'Sorry, no text available.',
      'Gamma Bronze',
      'Sorry, no text available.',
    ]);
    // Body rows are counted apart from title rows, so index 0 is Acme and index 1 is Beta.
    const bodies = list().querySelectorAll('.sponsor-body');
    expect(bodies[0].querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/acme.png');
    expect(bodies[0].querySelector('img')?.getAttribute('alt')).toBe('Acme');
    expect(bodies[0].querySelector('b')?.textContent).toBe('things');
    // no picture and no space kept for one
    expect(bodies[1].querySelector('img, br')).toBeNull();
  });

  it('turns only the first "_blank" of a blurb into "_system"', () => {
    const blurb =
      '<a href="https://a.test" target="_blank">A</a> <a href="https://b.test" target="_blank">B</a>';
    expect(prepareBlurb(blurb)).toBe(
      '<a href="https://a.test" target="_system">A</a> <a href="https://b.test" target="_blank">B</a>',
    );
    // The same blurb now goes through the whole screen, which shows that both link targets survive
    // the formatting step as well.
    const { details, list } = setup();
    details.sponsors_display([{ name: 'A', sub_title: '', blurb }]);
    expect([...list().querySelectorAll('.sponsor-body a')].map((a) => a.getAttribute('target'))).toEqual([
      '_system',
      '_blank',
    ]);
  });

  // An empty list is a valid answer and gives no notice, while undefined and a lone object both
  // count as no list at all.
  it.each([
    ['an empty list: the heading alone', [], ['Affiliates']],
    ['nothing: the no-data notice', undefined, ['Affiliates', 'No data available. Please log out.']],
    ['not a list: the no-data notice', { name: 'x' }, ['Affiliates', 'No data available. Please log out.']],
  ])('%s', (_, data, expected) => {
    const { details, texts } = setup();
    details.sponsors_display(data);
    expect(texts()).toEqual(expected);
  });

  it('sponsors_fetch shows the answer, or the no-data notice and "Connection Error!" when it fails', async () => {
    const ok = setup();
    // The reply is registered before the fetch starts. The sponsor has no photo member, and its
    // plain-text blurb comes out as it went in.
    ok.ctx.http.reply('GET', 'api/sponsors/', json([{ name: 'Acme', sub_title: 'Gold', blurb: 'Hi' }]));
    await ok.details.sponsors_fetch();
    expect(ok.texts()).toEqual(['Affiliates', 'Acme Gold', 'Hi']);
    expect(ok.ctx.notices.log).toEqual([]);

    const failed = setup();
    // No reply is set up for this context, and the test expects that to count as a failed request.
    // The promise is awaited without a catch, so the failure has to arrive as an outcome and not
    // as a rejection.
    await failed.details.sponsors_fetch();
    await settle(failed.ctx);
    // Exactly one entry, so a failed request is not repeated.
    expect(failed.ctx.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET api/sponsors/']);
    expect(failed.texts()).toEqual(['Affiliates', 'No data available. Please log out.']);
    expect(failed.ctx.notices.log).toEqual([
      {
        kind: 'error',
        title: 'Connection Error!',
        text: 'A connection to the server is unavailable at present. Use maybe limited.',
        seconds: 4,
      },
    ]);
  });

  it('a blurb runs nothing', () => {
    const { details, list } = setup();
    details.sponsors_display([
      {
        name: 'X',
        sub_title: '',
        blurb: '<img src=x onerror="alert(1)"><script>alert(2)</script><iframe></iframe>ok',
      },
    ]);
    // The selector names the onerror attribute and not img, so the test leaves open whether the
    // picture itself is kept.
    expect(list().querySelector('script, iframe, [onerror]')).toBeNull();
    expect(list().querySelector('.sponsor-body')?.textContent?.trim()).toBe('ok');
  });

  it("a blurb cannot take over the page: it keeps its formatting and none of the page's hooks", () => {
    const { details, list } = setup();
    details.sponsors_display([
      {
        name: 'Acme',
        blurb:
          '<p id="day_2_content">Day</p><span data-article="pm-article">Message</span>' +
          '<a name="mydetails_form" class="active" style="display:none" href="https://acme.test/" target="_blank">Acme</a>',
      },
    ]);
    // Narrowed to the formatted part of the body, so that attributes of the screen's own elements
    // do not enter the comparison.
    const blurb = list().querySelector('.sponsor-body .formatted')!;
    expect(blurb.textContent).toBe('DayMessageAcme');
    // Lists each remaining attribute as tag[name] in document order. Comparing the whole list, not
    // single attributes, shows that id, data-article, name, class and style are all gone and that
    // nothing else was added.
    const attributes = [...blurb.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => `${el.tagName.toLowerCase()}[${a.name}]`),
    );
    // the first "_blank" of a blurb is the phone's own browser target
    expect(attributes).toEqual(['a[href]', 'a[target]']);
    expect(blurb.querySelector('a')?.getAttribute('target')).toBe('_system');
  });
});
