import { type Static, Type } from 'typebox';

// The delegate list: what every attendee may see of the others.

/** One delegate as the others see them: never with an e-mail address, a telephone number or anything else. */
export const DelegateRecord = Type.Object(
  {
    /** The delegate's user id; other servers may send it as a text of digits, which the app also reads. */
    id: Type.Integer({ minimum: 1 }),
    title: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
    job_title: Type.String(),
    company: Type.String(),
    twitter_username: Type.String(),
    linkedin_profile_link: Type.String(),
    biography: Type.String(),
    /** "1": the delegate takes business cards; the app reads the number 1 the same way. */
    business_card: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  },
  { additionalProperties: false },
);
export type DelegateRecord = Static<typeof DelegateRecord>;

/** The answer of `api/delegate_list/`: the delegates in the order every screen shows them. */
export const DelegateList = Type.Object({ delegate_list: Type.Array(DelegateRecord) });
export type DelegateList = Static<typeof DelegateList>;
