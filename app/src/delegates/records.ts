import { schemeOf } from '../platform/opener';
import { member, shown } from '../shell/values';

/** Rows the list shows at first, and adds per tap on the more row. */
export const PAGE_SIZE = 50;

/** Queries shorter than this, in characters, bring back the paged list. */
export const MIN_QUERY = 3;

/** The records of a parsed delegate list, or null when it is not an object with a `delegate_list` array. */
export function delegatesOf(parsed: unknown): unknown[] | null {
  const list = member(parsed, 'delegate_list');
  return Array.isArray(list) ? list : null;
}

/** A text member of a record; absent or null reads as empty. */
export function textOf(record: unknown, key: string): string {
  return shown(member(record, key));
}

/** Title, first and last name joined by one blank each (an empty title leaves a leading blank). */
export function fullName(record: unknown): string {
  return `${textOf(record, 'title')} ${textOf(record, 'first_name')} ${textOf(record, 'last_name')}`;
}

/** How many rows a display shows: fifty, or `increase` plus fifty, never more than there are. */
export function targetCount(total: number, increase?: unknown): number {
  const shownBefore =
    typeof increase === 'number' && Number.isFinite(increase) && increase > 0 ? Math.floor(increase) : 0;
  return Math.min(shownBefore + PAGE_SIZE, total);
}

/**
 * The address behind a list row's LinkedIn icon. Links stored without a scheme get "http://";
 * http and https links stand as they are; any other scheme gets no address at all.
 */
export function linkedinAddress(link: string): string | null {
  if (link === '') return null;
  const scheme = schemeOf(link);
  if (scheme === null) return `http://${link}`;
  return scheme === 'http:' || scheme === 'https:' ? link : null;
}

/** Whether the business-card button is offered: only for the text "1" or the number 1. */
export function acceptsCards(record: unknown): boolean {
  const flag = member(record, 'business_card');
  return flag === '1' || flag === 1;
}

/** The length of a query in characters (code points, so one emoji is one character). */
export function queryLength(query: string): number {
  let n = 0;
  for (const _ of query) n++;
  return n;
}

/**
 * The records whose full name, job title or company contains the query, ignoring case.
 * The query is literal text: no character in it has a pattern meaning.
 */
export function searchDelegates(records: readonly unknown[], query: string): unknown[] {
  const needle = query.toLowerCase();
  const found: unknown[] = [];
  for (const record of records) {
    if (
      fullName(record).toLowerCase().includes(needle) ||
      textOf(record, 'job_title').toLowerCase().includes(needle) ||
      textOf(record, 'company').toLowerCase().includes(needle)
    ) {
      found.push(record);
    }
  }
  return found;
}
