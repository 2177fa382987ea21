/*
 * These tables fix how headings and time ranges typed as free text become dates and minutes after
 * midnight, and how those two become instants in a named zone. Reading is checked for both
 * accepted and refused text, where a refusal is null and not an exception. The last block goes
 * from wall clock to instant and back.
 */
import { describe, expect, it } from 'vitest';
import { instantOf, localNow, readDate, readTimeSpan } from './dates';

describe('reading day headings and date lines', () => {
  // this year is 2027 throughout: the search for a weekday starts at 2026
  it.each([
    ['Monday 17th May', null, { year: 2027, month: 5, day: 17 }],
    ['Tuesday 18th May', null, { year: 2027, month: 5, day: 18 }],
    // 17 May is a Sunday in 2026 itself, the first year searched
    ['Sunday 17th May', null, { year: 2026, month: 5, day: 17 }],
    ['Wednesday 17th May', null, { year: 2028, month: 5, day: 17 }],
    ['Thursday 10th June, Manchester Central', null, { year: 2027, month: 6, day: 10 }],
    ['Tue 18 May', null, { year: 2027, month: 5, day: 18 }],
    ['Thurs 10th of June', null, { year: 2027, month: 6, day: 10 }],
    ['May 18th', null, { year: 2027, month: 5, day: 18 }],
    ['Monday 17th May 2021', null, { year: 2021, month: 5, day: 17 }],
    // the setting wins over the weekday search
    ['Monday 17th May', 2030, { year: 2030, month: 5, day: 17 }],
    ['Tuesday 29th February', null, { year: 2028, month: 2, day: 29 }],
    ['Programme', null, null],
    ['', null, null],
    ['31st June', null, null],
    ['Monday 29th February', 2027, null],
    ['Day one', null, null],
    ['Mayday 17', null, null],
  ])('%s (year %s)', (text, year, expected) => {
    // A null year asks for the search by weekday: 17 May falls on a Monday in 2027 and, after a
    // leap day, on a Wednesday in 2028. Passing thisYear keeps the results independent of the real
    // date.
    expect(readDate(text, { year, thisYear: 2027 })).toEqual(expected);
  });
});

describe('reading entry times', () => {
  // An end earlier than its start belongs to the next day, so 00:30 after 23:30 is 1440 + 30 =
  // 1470. An end equal to the start counts as no end.
  it.each([
    ['09:20 - 09:30', { start: 560, end: 570 }],
    ['09:30 – 10:15', { start: 570, end: 615 }],
    ['9.30—10.00', { start: 570, end: 600 }],
    ['10:00', { start: 600, end: null }],
    ['10:00 - ', { start: 600, end: null }],
    ['2pm - 3.30pm', { start: 840, end: 930 }],
    ['11:30 - 1pm', { start: 690, end: 780 }],
    ['12:15 to 13:00', { start: 735, end: 780 }],
    ['12am - 1am', { start: 0, end: 60 }],
    ['23:30 - 00:30', { start: 1410, end: 1470 }],
    ['10:00 - 10:00', { start: 600, end: null }],
    ['TBC', null],
    ['', null],
    ['10', null],
    ['25:00', null],
    ['10:75', null],
    ['13pm', null],
    ['10:00 - later', null],
    [undefined, null],
    [930, null],
  ])('%s', (text, expected) => {
    expect(readTimeSpan(text)).toEqual(expected);
  });
});

describe('instants in the event time zone', () => {
  it('reads wall-clock times in the zone, across daylight saving and midnight', () => {
    const may = { year: 2027, month: 5, day: 17 };
    expect(new Date(instantOf(may, 560, 'Europe/London')).toISOString()).toBe('2027-05-17T08:20:00.000Z');
    // Minutes may run past midnight: 1470 is 00:30 on 18 May in London, which is 23:30 UTC on the
    // 17th.
    expect(new Date(instantOf(may, 24 * 60 + 30, 'Europe/London')).toISOString()).toBe(
      '2027-05-17T23:30:00.000Z',
    );
    const january = { year: 2027, month: 1, day: 12 };
    expect(new Date(instantOf(january, 560, 'Europe/London')).toISOString()).toBe('2027-01-12T09:20:00.000Z');
    expect(new Date(instantOf(may, 560, 'America/New_York')).toISOString()).toBe('2027-05-17T13:20:00.000Z');
    expect(localNow(Date.parse('2027-05-17T23:30:00Z'), 'Europe/London')).toEqual({
      date: { year: 2027, month: 5, day: 18 },
      minutes: 30,
    });
  });
});
