import type { DelegateList, DelegateRecord } from '../../../contract/delegates';
import { fieldsOf } from '../content/values';
import { schemeOf } from '../platform/opener';

/** Rows the list shows at first, and adds per tap on the more row. */
export const PAGE_SIZE = 50;

/** Queries shorter than this, in characters, bring back the paged list. */
export const MIN_QUERY = 3;

/** A delegate of the list, decoded once where the list is read: the contract's record as the screens read it. */
export type Delegate = Omit<DelegateRecord, 'id' | 'business_card'> & {
  /** The id as text, as rows and requests carry it; it matches ids of either kind by value (`sameId`). */
  id: string;
  /** Whether the delegate takes business cards: only for the text "1" or the number 1. */
  business_card: boolean;
};

/** A stored record as a delegate: absent or null members read as empty, and so does a record that is not an object. */
export function decodeDelegate(record: unknown): Delegate {
  const { text, raw } = fieldsOf<DelegateRecord>(record);
  const flag = raw('business_card');
  return {
    id: text('id'),
    title: text('title'),
    first_name: text('first_name'),
    last_name: text('last_name'),
    job_title: text('job_title'),
    company: text('company'),
    twitter_username: text('twitter_username'),
    linkedin_profile_link: text('linkedin_profile_link'),
    biography: text('biography'),
    business_card: flag === '1' || flag === 1,
  };
}

/** The delegates of a parsed delegate list, or null when it is not an object with a `delegate_list` array. */
export function delegatesOf(parsed: unknown): Delegate[] | null {
  const list = fieldsOf<DelegateList>(parsed).raw('delegate_list');
  return Array.isArray(list) ? list.map(decodeDelegate) : null;
}

/** Title, first and last name joined by one blank each (an empty title leaves a leading blank). */
export function fullName(d: Delegate): string {
  return `${d.title} ${d.first_name} ${d.last_name}`;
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

/** The length of a query in characters (code points, so one emoji is one character). */
export function queryLength(query: string): number {
  let n = 0;
  for (const _ of query) n++;
  return n;
}

/**
 * What a search of the list matches, where the database runs: the full name (title, first and last
 * name joined by one blank, as `fullName`), the job title and the company, each on its own.
 */
export const DELEGATE_SEARCH = {
  list: 'delegate_list',
  texts: [['title', 'first_name', 'last_name'], ['job_title'], ['company']],
} as const satisfies { list: keyof DelegateList; texts: readonly (readonly (keyof DelegateRecord)[])[] };
