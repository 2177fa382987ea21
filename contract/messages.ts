import { Type } from 'typebox';
import { IdText, MultiLine } from './forms.ts';
import { postLimits, tokenMaxLength } from './limits.ts';

/** A private message from one attendee to a listed delegate. */
export const EmailForm = Type.Object(
  {
    subject: MultiLine(postLimits.subject),
    message: MultiLine(postLimits.message),
    from_user_id: IdText,
    to_user_id: IdText,
  },
  { additionalProperties: false },
);

/** The path of a business card: `busiCard/(delegate id)/(user id)/(token)/`; its body is empty. */
export const BusinessCardParams = Type.Object({
  to: IdText,
  from: IdText,
  token: Type.String({ maxLength: tokenMaxLength }),
});
