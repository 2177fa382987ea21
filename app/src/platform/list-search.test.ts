import { describe, expect, it } from 'vitest';
import { createListSearch } from './list-search';
import type { ListSearch, SqlResult } from './sql-types';

const asked = (query: string | null, first = 2): ListSearch => ({
  list: 'people',
  texts: [['first', 'last'], ['org']],
  query,
  first,
});
const stored = (value: unknown): SqlResult => [[{ id: 'x', text: JSON.stringify(value) }]];
const names = (found: ReturnType<ReturnType<typeof createListSearch>>) =>
  found?.records.map((r) => (r as { first: string }).first);

describe('createListSearch', () => {
  const people = [
    { first: 'Ann', last: 'Lee', org: 'Acme' },
    { first: 'Bob', last: 'Acker', org: 'Beta' },
    { first: 'Cy', last: 'Dee', org: 'Gamma' },
  ];

  it('finds the matching records and the total; a null query gives the first ones', () => {
    const search = createListSearch();
    expect(search(stored({ people }), asked('ACK'))).toEqual({ total: 3, records: [people[1]] });
    expect(names(search(stored({ people }), asked('ac')))).toEqual(['Ann', 'Bob']);
    expect(search(stored({ people }), asked(null))).toEqual({ total: 3, records: people.slice(0, 2) });
    // a line break never joins two texts
    expect(names(search(stored({ people }), asked('lee\nacme')))).toEqual([]);
  });

  it('searches a changed stored list anew, and each list apart from another', () => {
    const search = createListSearch();
    expect(names(search(stored({ people }), asked('gam')))).toEqual(['Cy']);
    const changed = { people: [...people.slice(0, 2), { first: 'Di', last: 'Gamble', org: '' }] };
    expect(names(search(stored(changed), asked('gam')))).toEqual(['Di']);
    const other = { ...asked('gam'), list: 'others' };
    expect(names(search(stored({ ...changed, others: people }), other))).toEqual(['Cy']);
    expect(names(search(stored(changed), asked('gam')))).toEqual(['Di']);
  });

  it.each<[string, SqlResult]>([
    ['no row', [[]]],
    ['a failed read', null],
    ['a text that does not parse', [[{ id: 'x', text: '{"people": [' }]]],
    ['no list under the member', stored({ people: { first: 'Ann' } })],
    ['a stored value that is no object', stored('people')],
  ])('answers null for %s', (_, rows) => {
    expect(createListSearch()(rows, asked('ann'))).toBeNull();
  });
});
