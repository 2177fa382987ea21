import type { DelegateRecord } from '../../contract/delegates.ts';
import type { MainDetails, SingleDayDetails } from '../../contract/my-details.ts';
import type { Programme, SingleDayProgramme } from '../../contract/programme.ts';
import type { Resources } from '../../contract/resources.ts';
import type { Speakers } from '../../contract/speakers.ts';
import type { Sponsors } from '../../contract/sponsors.ts';
import type { Workshops } from '../../contract/workshops.ts';
import type { Account } from './account-store.ts';
import type { Edition } from './repo.ts';

// The JSON answers that the app reads, built in the shapes of the contract.

/** What a delegate record is made of: an account, or a made-up attendee of the benchmarks. */
export type DelegateSource = Pick<Account, Exclude<keyof DelegateRecord, 'business_card'>> & {
  business_card: 0 | 1 | boolean;
};

/** A delegate as other attendees see them: never with an e-mail address or telephone number. */
export function delegateRecord(a: DelegateSource): DelegateRecord {
  return {
    id: a.id,
    title: a.title,
    first_name: a.first_name,
    last_name: a.last_name,
    job_title: a.job_title,
    company: a.company,
    twitter_username: a.twitter_username,
    linkedin_profile_link: a.linkedin_profile_link,
    biography: a.biography,
    business_card: a.business_card === 1 || a.business_card === true ? '1' : '0',
  };
}

/** Title, first and last name joined by blanks, without the blank an empty title leaves. */
export function fullName(a: Pick<Account, 'title' | 'first_name' | 'last_name'>): string {
  return [a.title, a.first_name, a.last_name].filter((s) => s.trim() !== '').join(' ');
}

type Field<T> = { value: T };
const f = <T>(value: T): Field<T> => ({ value });

/** The attendee's own details record, with every field as an object holding `value`. */
export function detailsRecord(
  edition: Edition,
  a: Account,
  ticketName: string,
): MainDetails | SingleDayDetails {
  const user = {
    title: f(a.title),
    first_name: f(a.first_name),
    last_name: f(a.last_name),
    company: f(a.company),
    address_1: f(a.address_1),
    address_2: f(a.address_2),
    county: f(a.county),
    postcode: f(a.postcode),
    job_title: f(a.job_title),
    town_city: f(a.town_city),
    email: f(a.email),
    phone: f(a.phone),
    delegate_list: f(a.delegate_list),
    allow_contact: f(a.allow_contact),
    business_card: f(a.business_card),
    specific_requirements: f(a.specific_requirements),
    notes: f(a.notes),
  };
  const ticket = { name: f(ticketName) };
  const social = {
    twitter_username: f(a.twitter_username),
    linkedin_profile_link: f(a.linkedin_profile_link),
  };
  if (edition === 'main')
    return {
      ticket,
      user,
      user_additional: {
        ...social,
        biography: f(a.biography),
        hear_about: f(a.hear_about),
        hear_about_other: f(a.hear_about_other),
      },
    };
  return {
    ticket,
    user,
    user_additional: {
      ...social,
      manager_name: f(a.manager_name),
      manager_title: f(a.manager_title),
      manager_email_address: f(a.manager_email_address),
      biography: f(a.biography),
    },
  };
}

/**
 * Picture and file references stored relative to the server ("media/…") become absolute addresses
 * on it. It works on the stored JSON text: only a key is a quoted name followed by a colon, and no
 * string value can imitate one because its quotes are escaped. Nothing is parsed or walked, so
 * content of any depth cannot overflow the stack.
 */
export function absoluteMedia(json: string, publicBase: string): string {
  return json.replace(
    /"(app_photo|url)"\s*:\s*"(media\/[^"\\]*)"/g,
    (_match, key: string, path: string) => `"${key}":${JSON.stringify(new URL(path, publicBase).href)}`,
  );
}

/** What an edition answers for content that was never imported. */
export function emptyContent(
  edition: Edition,
  kind: string,
): Programme | SingleDayProgramme | Resources | Speakers | Workshops | Sponsors {
  switch (kind) {
    case 'programme':
      return edition === 'main' ? { agendas: {} } : { title: '', date: '', sessions: [] };
    case 'resources':
      return { info: [], links: [], downloads: [] };
    default:
      return [];
  }
}
