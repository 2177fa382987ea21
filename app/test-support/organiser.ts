// Records of the organiser routes for the console's tests.
import type { Attendee } from '../../contract/organiser';

/** An attendee as the attendee list gives them, every profile field empty but the name. */
export function attendeeRecord(
  id: number,
  first: string,
  last: string,
  extra: Partial<Attendee> = {},
): Attendee {
  return {
    id,
    username: `user${id}`,
    email: `a${id}@example.org`,
    ticket: '',
    title: '',
    first_name: first,
    last_name: last,
    company: 'Council',
    job_title: '',
    address_1: '',
    address_2: '',
    town_city: '',
    county: '',
    postcode: '',
    phone: '',
    notes: '',
    twitter_username: '',
    linkedin_profile_link: '',
    biography: '',
    hear_about: '',
    hear_about_other: '',
    manager_name: '',
    manager_title: '',
    manager_email_address: '',
    delegate_list: true,
    allow_contact: false,
    business_card: true,
    specific_requirements: false,
    invitedAt: null,
    passwordSet: false,
    linkExpired: false,
    ...extra,
  };
}
