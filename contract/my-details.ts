import { type Static, type TSchema, Type } from 'typebox';

// The answer of `api/mydetails/`: the attendee's own registration, which fills My Details. The
// form's fixed choices stand in details.ts, which the app imports for their values: a module
// without schemas keeps the schema builder out of the app's code.

/** Every member of the details record holds its value in `value`. */
const field = <T extends TSchema>(value: T) => Type.Object({ value });
const text = () => field(Type.String());
/** A choice of the form: 1 ticked, 0 not. */
const flag = () => field(Type.Union([Type.Literal(0), Type.Literal(1)]));

/** The registration's own fields, in both editions. */
export const DetailsUser = Type.Object({
  title: text(),
  first_name: text(),
  last_name: text(),
  company: text(),
  address_1: text(),
  address_2: text(),
  county: text(),
  postcode: text(),
  job_title: text(),
  town_city: text(),
  email: text(),
  phone: text(),
  delegate_list: flag(),
  allow_contact: flag(),
  business_card: flag(),
  specific_requirements: flag(),
  /** Read by the app only while `specific_requirements` is ticked. */
  notes: text(),
});
export type DetailsUser = Static<typeof DetailsUser>;

/** The main edition's further fields. */
export const MainDetailsAdditional = Type.Object({
  twitter_username: text(),
  linkedin_profile_link: text(),
  biography: text(),
  hear_about: text(),
  hear_about_other: text(),
});

/** The single-day edition's further fields: the attendee's manager instead of how they heard. */
export const SingleDayDetailsAdditional = Type.Object({
  twitter_username: text(),
  linkedin_profile_link: text(),
  manager_name: text(),
  manager_title: text(),
  manager_email_address: text(),
  biography: text(),
});

const detailsOf = <T extends TSchema>(additional: T) =>
  Type.Object({
    /** The ticket's name is formatted text. */
    ticket: Type.Object({ name: text() }),
    user: DetailsUser,
    user_additional: additional,
  });

/** The main edition's answer of `api/mydetails/`. */
export const MainDetails = detailsOf(MainDetailsAdditional);
export type MainDetails = Static<typeof MainDetails>;

/** The single-day edition's answer of `api/mydetails/`. */
export const SingleDayDetails = detailsOf(SingleDayDetailsAdditional);
export type SingleDayDetails = Static<typeof SingleDayDetails>;

/** Either edition's details record. */
export type DetailsRecord = MainDetails | SingleDayDetails;
