/*
 * Checks the attendee search and the paging arithmetic. The search cases share one index built
 * from three people, whose names and companies overlap so that a query can match one or several.
 */
import { describe, expect, it } from 'vitest';
import { attendeeRecord } from '../../test-support/organiser';
import { matching, pageOf, searchIndex } from './search';

const person = (id: number, first: string, last: string, company: string, email: string) =>
  attendeeRecord(id, first, last, { company, email });

const list = [
  person(1, 'José', 'Álvarez', 'Leeds City Council', 'jose@leeds.example'),
  person(2, 'Priya', 'Shah', 'Bristol Council', 'priya.shah@bristol.example'),
  person(3, 'Priyanka', 'Jones', 'NHS Digital', 'pj@nhs.example'),
];

describe('attendee search', () => {
  const index = searchIndex(list);
  // Words may stand in any order and in different fields, but each must occur: "priya" also finds
  // Priyanka, while "priya sh" leaves only Shah.
  it.each([
    ['', [1, 2, 3]],
    ['jose', [1]],
    ['ÁLVAREZ', [1]],
    ['priya', [2, 3]],
    ['priya sh', [2]],
    ['  council   bristol ', [2]],
    ['nhs.example', [3]],
    ['3', [3]],
    ['nobody', []],
  ])('%j finds %j', (query, ids) => {
    expect(matching(index, query).map((i) => list[i]!.id)).toEqual(ids);
  });
});

describe('paging', () => {
  // With 50 to a page, 120 rows make three pages, the last holding rows 100 to 120, end excluded.
  it.each([
    [0, 1, { page: 1, pages: 1, from: 0, to: 0 }],
    [120, 1, { page: 1, pages: 3, from: 0, to: 50 }],
    [120, 3, { page: 3, pages: 3, from: 100, to: 120 }],
    // a search that shrinks the list brings a later page back within range
    [120, 9, { page: 3, pages: 3, from: 100, to: 120 }],
    [120, 0, { page: 1, pages: 3, from: 0, to: 50 }],
  ])('%i rows, page %i', (total, page, want) => {
    expect(pageOf(total, page, 50)).toEqual(want);
  });
});
