/*
 * Drives the workshop list and the single workshop screen through a mounted programme and checks
 * the rows that land on the page. Each test builds its own page, directly or through the shared
 * opening helper, so no cache or log carries over. A list gets in either as a stored cache row or
 * as a scripted HTTP reply; the tests then read back the rendered rows and, where it matters, the
 * navigation and notice logs. A cached list has to be stored before its screen is asked for.
 */
import { describe, expect, it } from 'vitest';
import { settle, storeRow } from '../../test-support/context';
import { byId, rowTexts } from '../../test-support/dom';
import { json, offline } from '../../test-support/fake-http';
import { mounted } from '../../test-support/programme';
import { PLACEHOLDER_PHOTO } from '../content/verbatim';

/**
 * Every field has a value here, so a case can spread this record and blank just the fields it is
 * about.
 */
const speaker = {
  name: 'Grace Hopper',
  position: 'Admiral',
  organisation: 'Navy',
  app_photo: 'p/g.jpg',
  biog: 'Bugs',
};
/**
 * The group without workshops sits in the middle on purpose: it keeps Afternoon at position 2,
 * which a count of non-empty groups would get wrong. The last workshop has markup in its name, a
 * number for a synopsis and no speakers member.
 */
const groups = [
  {
    name: 'Morning',
    workshops: [
      { name: 'Data basics', synopsis1: 'One', synopsis2: 'Two', synopsis3: 'Three', speakers: [speaker] },
      { name: 'No synopsis one', synopsis2: 'Second only', speakers: [] },
    ],
  },
  { name: 'Empty group', workshops: [] },
  { name: 'Afternoon', workshops: [{ name: '<b>Plain</b>', synopsis1: 0 }] },
];

/**
 * Stores the list first, then opens the workshop at the two positions, both counted from 0, so (0,
 * 1) is the second workshop of Morning.
 */
async function opened(group: number, workshop: number, list: unknown = groups) {
  const t = mounted();
  await storeRow(t.ctx, 'workshops', list);
  await t.programme.workshops_info(group, workshop);
  return t;
}

describe('workshop list', () => {
  it('shows groups in order with their workshops; a group without workshops shows its heading alone', async () => {
    const { ctx, programme } = mounted();
    await storeRow(ctx, 'workshops', groups);
    await programme.workshops_display();
    expect(rowTexts(ctx, 'workshops_content')).toEqual([
      'Masterclasses',
      'Morning',
      'Data basics',
      'No synopsis one',
      'Empty group',
      'Afternoon',
      '<b>Plain</b>',
    ]);
    // The workshop rows alone, without headings, run across groups: index 2 is the third workshop,
    // which is group 2, workshop 0.
    const rows = byId(ctx, 'workshops_content').querySelectorAll<HTMLElement>('.workshop-row');
    rows[2].click();
    await settle(ctx);
    // Row 0 is the back link, so the title is at index 1. The tags appear as text, which shows
    // that the name is not parsed as HTML.
    expect(rowTexts(ctx, 'workshops_info_content')[1]).toBe('<b>Plain</b>');
    expect(ctx.navLog).toEqual([{ kind: 'go', article: 'workshops-info-article' }]);
    expect(ctx.notices.log).toEqual([]);
  });

  it('with no list cached shows the no-data line', async () => {
    const { ctx, programme } = mounted();
    await programme.workshops_display();
    expect(rowTexts(ctx, 'workshops_content')).toEqual([
      'Masterclasses',
      'No data available. Please log out.',
    ]);
  });

  it('fetches the list, stores it and shows it', async () => {
    const { ctx, programme } = mounted();
    // The slice holds the empty group alone, so the expected screen is two headings.
    ctx.http.reply('GET', 'api/workshops/', json(groups.slice(1, 2)));
    await programme.workshops_fetch();
    expect(ctx.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET api/workshops/']);
    expect(await ctx.cache.readRow('workshops')).toEqual(groups.slice(1, 2));
    expect(rowTexts(ctx, 'workshops_content')).toEqual(['Masterclasses', 'Empty group']);
    expect(ctx.notices.log).toEqual([]);
  });

  it('after a failed fetch shows the cached list and the connection notice', async () => {
    const { ctx, programme } = mounted();
    await storeRow(ctx, 'workshops', groups);
    ctx.http.reply('GET', 'api/workshops/', offline);
    await programme.workshops_fetch();
    // One screen heading, three group headings and three workshops make 7, so the cached list is
    // shown in full despite the failure.
    expect(rowTexts(ctx, 'workshops_content')).toHaveLength(7);
    expect(ctx.notices.log).toEqual([
      {
        kind: 'error',
        title: 'Connection Error!',
        text: 'A connection to the server is unavailable at present. Use maybe limited.',
        seconds: 4,
      },
    ]);
  });
});

describe('workshop screen', () => {
  it('shows back link, title, synopsis lines with caret icons and speakers that cannot be tapped', async () => {
    const { ctx } = await opened(0, 0);
    const list = byId(ctx, 'workshops_info_content');
    expect(list.firstElementChild?.id).toBe('workshop-return-link');
    expect(list.querySelector('h3')?.textContent).toBe('Data basics');
    expect(list.querySelectorAll('.synopsis .synopsis-line > span.icon')).toHaveLength(3);
    // Skips the back link and the title. Each speaker then takes two rows, one for name and post
    // and one for the biography.
    expect(rowTexts(ctx, 'workshops_info_content').slice(2)).toEqual([
      'One Two Three',
      'Speakers',
      'Grace Hopper Admiral Navy',
      'Bugs',
    ]);
    expect(list.querySelector('img')?.getAttribute('src')).toBe('p/g.jpg');
    // The single link is the back link; a tappable speaker row would raise the count.
    expect(list.querySelectorAll('[role="link"]')).toHaveLength(1);
  });

  // The first case has an empty speakers array and keeps the Speakers heading; the second has no
  // such member and loses it. A synopsis of 0 counts as none.
  it.each([
    ['no synopsis1 but synopsis2', 0, 1, ['No information available Second only', 'Speakers']],
    ['synopsis1 given as 0 and no speakers member', 2, 0, ['No information available']],
  ])('with %s', async (_name, g, w, rest) => {
    const { ctx } = await opened(g, w);
    expect(rowTexts(ctx, 'workshops_info_content').slice(2)).toEqual(rest);
  });

  it.each([
    ['without photo, with biography', { app_photo: '', biog: 'Has bio' }, 'Has bio'],
    ['without photo or biography', { app_photo: null, biog: null }, 'No infomation available'],
  ])('a speaker %s shows the placeholder photo', async (_name, over, body) => {
    const { ctx } = await opened(0, 0, [
      { name: 'G', workshops: [{ name: 'W', speakers: [{ ...speaker, ...over }] }] },
    ]);
    // With a single speaker, the last row is that speaker's photo and biography.
    const bodyRow = byId(ctx, 'workshops_info_content').lastElementChild as HTMLElement;
    expect(bodyRow.querySelector('img')?.getAttribute('src')).toBe(PLACEHOLDER_PHOTO);
    expect(bodyRow.textContent?.trim()).toBe(body);
  });

  // Position 5 overruns the two workshops of Morning and position 9 the three groups. Neither may
  // throw, fill the screen or navigate.
  it.each([
    ['a workshop position past the end', 0, 5],
    ['a group position past the end', 9, 0],
  ])('builds nothing for %s', async (_name, g, w) => {
    const { ctx } = await opened(g, w);
    expect(rowTexts(ctx, 'workshops_info_content')).toEqual([]);
    expect(ctx.navLog).toEqual([]);
  });
});
