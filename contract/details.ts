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

/** The details form's text controls: form name and the profile field it fills. */
export const detailsTextControls = {
  'user[title]': 'title',
  'user[first_name]': 'first_name',
  'user[last_name]': 'last_name',
  'user[company]': 'company',
  'user[job_title]': 'job_title',
  'user[phone]': 'phone',
  'user[notes]': 'notes',
  'user_additional[twitter_username]': 'twitter_username',
  'user_additional[linkedin_profile_link]': 'linkedin_profile_link',
  'user_additional[biography]': 'biography',
  'user_additional[hear_about_other]': 'hear_about_other',
  'user_additional[manager_name]': 'manager_name',
  'user_additional[manager_title]': 'manager_title',
  'user_additional[manager_email_address]': 'manager_email_address',
} as const satisfies Record<string, ProfileFieldName>;

/** The text controls that each edition's form lacks: the manager's on the main, how-did-you-hear's on the single-day. */
export const detailsControlsLeftOut = {
  main: [
    'user_additional[manager_name]',
    'user_additional[manager_title]',
    'user_additional[manager_email_address]',
  ],
  'single-day': ['user_additional[hear_about_other]'],
} as const;

/** The tick boxes of the details form: form name and the flag it sets; a box not ticked is not sent. */
export const detailsFlagControls = {
  'user[delegate_list]': 'delegate_list',
  'user[allow_contact]': 'allow_contact',
  'user[business_card]': 'business_card',
  'user[specific_requirements]': 'specific_requirements',
} as const;

/** The form name of the hear-about choice (main edition). */
export const hearAboutControl = 'user_additional[hear_about]';
