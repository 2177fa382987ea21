// What My Details sends and the event server accepts.

/** How an attendee heard of the event, in the order the form offers them after its empty choice. */
export const hearAbout = ['Search Engine', 'LinkedIn', 'Twitter', 'Facebook', 'A Friend', 'At Work', 'Other'];

/** The text fields an attendee has, with the longest each may be (as in My Details). */
export const profileFieldLimits = {
  title: { max: 50, multiLine: false },
  first_name: { max: 100, multiLine: false },
  last_name: { max: 100, multiLine: false },
  company: { max: 200, multiLine: false },
  job_title: { max: 200, multiLine: false },
  address_1: { max: 200, multiLine: false },
  address_2: { max: 200, multiLine: false },
  town_city: { max: 100, multiLine: false },
  county: { max: 100, multiLine: false },
  postcode: { max: 20, multiLine: false },
  phone: { max: 50, multiLine: false },
  notes: { max: 2000, multiLine: true },
  twitter_username: { max: 100, multiLine: false },
  linkedin_profile_link: { max: 300, multiLine: false },
  biography: { max: 5000, multiLine: true },
  hear_about: { max: 50, multiLine: false },
  hear_about_other: { max: 200, multiLine: false },
  manager_name: { max: 200, multiLine: false },
  manager_title: { max: 200, multiLine: false },
  manager_email_address: { max: 254, multiLine: false },
} as const;
export type ProfileFieldName = keyof typeof profileFieldLimits;
