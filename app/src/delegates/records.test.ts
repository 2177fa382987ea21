/*
 * Checks the pure functions that decode, count and format delegates, and runs `DELEGATE_SEARCH`
 * against an in-memory database. The tables give the input first and the expected result last. The
 * search block writes a raw list as JSON, searches it and decodes the hits, so it covers the
 * stored form and the decoding together. Its cases share one database, and each fill empties the
 * table first, so no case sees the rows of another.
 */
import { describe, expect, it } from 'vitest';
import { isSuccessReply } from '../content/values';
import { memoryBackend } from '../platform/db-memory';
import {
  DELEGATE_SEARCH,
  decodeDelegate,
  delegatesOf,
  fullName,
  linkedinAddress,
  queryLength,
  targetCount,
} from './records';

describe('targetCount', () => {
  // The increase is the number of rows shown before: 51 delegates with increase 50 give 50 + 50 =
  // 100, cut to 51, while 101 with the same increase stop at 100. A rejected increase counts as 0,
  // so 120 delegates give 50.
  it.each([
    [0, undefined, 0],
    [30, undefined, 30],
    [50, 0, 50],
    [51, undefined, 50],
    [51, 50, 51],
    [60, 50, 60],
    [101, 50, 100],
    [101, 100, 101],
    [120, 100, 120],
    // anything but a positive number starts over at fifty
    [120, Number.NaN, 50],
    [120, -30, 50],
    [120, '50', 50],
  ])('%i delegates, increase %s: %i rows', (total, increase, expected) => {
    expect(targetCount(total, increase)).toBe(expected);
  });
});

describe('decoding', () => {
  // Three empty parts still leave the two joining blanks, which is what a null record or an array
  // gives. Only absent or null members read as empty: 0 and false become the text "0" and "false".
  it.each([
    [{ title: 'Dr', first_name: 'Ann', last_name: 'Lee' }, 'Dr Ann Lee'],
    [{ first_name: 'Ann', last_name: 'Lee' }, ' Ann Lee'],
    [{ title: null, first_name: 'Ann', last_name: null }, ' Ann '],
    [{ title: 0, first_name: false, last_name: 12 }, '0 false 12'],
    [null, '  '],
    [['Dr', 'Ann'], '  '],
  ])('%j has the full name %j', (record, expected) => {
    expect(fullName(decodeDelegate(record))).toBe(expected);
  });

  it('reads every field once, ids of either kind as text, and only a list under delegate_list', () => {
    // The text 'x' becomes an empty delegate and is not dropped, so the decoded array keeps the
    // length and positions of the stored one.
    expect(delegatesOf({ delegate_list: [{ id: 7, biography: null }, 'x'] })).toEqual([
      { ...decodeDelegate({}), id: '7' },
      decodeDelegate({}),
    ]);
    expect(
      decodeDelegate({ id: '7', twitter_username: 'ann', linkedin_profile_link: 'l', biography: 'b' }),
    ).toEqual({
      id: '7',
      title: '',
      first_name: '',
      last_name: '',
      job_title: '',
      company: '',
      twitter_username: 'ann',
      linkedin_profile_link: 'l',
      biography: 'b',
      business_card: false,
    });
    // Null means there is no list to read; an empty `delegate_list` array would decode to an empty
    // array instead.
    expect([delegatesOf({}), delegatesOf([]), delegatesOf({ delegate_list: {} })]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('linkedinAddress', () => {
  // "HTTPS:" in capitals is recognised and the link comes back unchanged, so the scheme test must
  // not depend on case.
  it.each([
    ['', null],
    ['linkedin.com/in/ann', 'http://linkedin.com/in/ann'],
    ['http://linkedin.com/in/ann', 'http://linkedin.com/in/ann'],
    ['https://linkedin.com/in/ann', 'https://linkedin.com/in/ann'],
    ['HTTPS://linkedin.com/in/ann', 'HTTPS://linkedin.com/in/ann'],
    ['javascript:alert(1)', null],
    ['mailto:ann@example.com', null],
  ])('%j → %j', (link, expected) => {
    expect(linkedinAddress(link)).toBe(expected);
  });
});

describe('acceptsCards', () => {
  // The comparison is strict and takes two forms only, so even `true` is refused here.
  it.each([
    ['1', true],
    [1, true],
    [true, false],
    ['0', false],
    [0, false],
    ['yes', false],
    [2, false],
    [undefined, false],
  ])('business_card %j → %s', (flag, expected) => {
    expect(decodeDelegate({ business_card: flag }).business_card).toBe(expected);
  });
});

describe('queryLength', () => {
  // One emoji takes two UTF-16 units, so `length` would say 4 for the last case. Blanks count as
  // well: three of them reach `MIN_QUERY`.
  it.each([
    ['', 0],
    ['ab', 2],
    ['   ', 3],
    ['😀😀', 2],
  ])('%j has %i characters', (query, expected) => {
    expect(queryLength(query)).toBe(expected);
  });
});

describe('the delegate search', () => {
  // the search runs where the database does, on the stored list as the event server sent it
  const db = memoryBackend();
  const searchDelegates = async (list: unknown[], query: string) => {
    await db.run('mydb', [
      { sql: 'CREATE TABLE IF NOT EXISTS fnf (id, text)' },
      { sql: 'DELETE FROM fnf' },
      { sql: 'INSERT INTO fnf VALUES (?, ?)', params: ['delegate', JSON.stringify({ delegate_list: list })] },
    ]);
    const found = await db.search('mydb', [{ sql: 'SELECT id, text FROM fnf' }], {
      ...DELEGATE_SEARCH,
      query,
      first: 0,
    });
    return found!.records.map(decodeDelegate);
  };
  const people = [
    { id: 1, title: 'Dr', first_name: 'Ann', last_name: 'Lee', job_title: 'Chief Engineer', company: 'Acme' },
    { id: 2, title: 'Mr', first_name: 'Bob', last_name: 'Drake', job_title: '', company: 'Beta Ltd' },
    { id: 3, title: 'Ms', first_name: 'Cleo', last_name: 'Öztürk', job_title: null, company: 'a.b (x)*' },
    { id: 4, first_name: 'Dan', last_name: 'Ng', company: 'Gamma+' },
  ];
  const ids = async (query: string) => (await searchDelegates(people, query)).map((p) => Number(p.id));

  // 'dr ' with its blank finds the title of delegate 1 but not "Drake" of delegate 2, where an "a"
  // follows the "Dr".
  it.each([
    ['acm', [1]],
    ['ACM', [1]],
    ['aCm', [1]],
    // across the parts of the full name, and through the title
    ['nn l', [1]],
    ['dr ', [1]],
    ['eer', [1]],
    ['ÖZT', [3]],
    ['öZt', [3]],
    ['zzz', []],
    // never across the name, job title and company
    ['lee chief', []],
    ['lee\nchief', []],
    ['engineeracme', []],
  ])('%j matches %j', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  // Read as a pattern, '...' would match every one of these people and '[a-' would be a syntax
  // error. As plain text neither occurs, so both find nobody.
  it.each([
    ['a.b', [3]],
    ['(x)', [3]],
    ['*x', []],
    [')*', [3]],
    ['a+', [4]],
    ['...', []],
    ['[a-', []],
    ['\\', []],
  ])('takes %j as literal text', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('never matches an empty job title, even right after a delegate whose job title matches', async () => {
    const list = [
      { id: 1, first_name: 'A', last_name: 'B', job_title: 'Engineer', company: 'X' },
      { id: 2, first_name: 'C', last_name: 'D', job_title: '', company: 'Y' },
      { id: 3, first_name: 'E', last_name: 'F', company: 'Z' },
    ];
    expect((await searchDelegates(list, 'engineer')).map((p) => p.id)).toEqual(['1']);
  });

  it('keeps array order and tolerates records that are not objects', async () => {
    const odd = [null, 'x'];
    expect(await searchDelegates([...odd, people[3], people[0]], 'gamma')).toHaveLength(1);
    // The list is passed as 4, 1, 2 and "a" occurs in all three, so the result shows array order
    // and not id order.
    expect((await searchDelegates([people[3], people[0], people[1]], 'a')).map((p) => p.id)).toEqual([
      '4',
      '1',
      '2',
    ]);
  });
});

describe('isSuccessReply', () => {
  it.each([
    ['success', true],
    ['"success"', true],
    ['Success', false],
    ['success\n', false],
    ['error: mail failed', false],
    ['', false],
    ['{"status":"success"}', false],
  ])('%j → %s', (body, expected) => {
    expect(isSuccessReply(body)).toBe(expected);
  });
});
