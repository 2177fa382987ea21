import { Type } from 'typebox';
import { idTextMaxLength, submissionKeyPattern } from './limits.ts';

// The field types that the forms of the event server share.

/** A text of one line: no line breaks, tabs or other control characters. */
export const OneLine = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\x00-\\x1f\\x7f]*$' });
/** A text that may hold line breaks. */
export const MultiLine = (maxLength: number) => Type.String({ maxLength });
/** A user or delegate id as a form or an address carries it; whether it names one is the route's to say. */
export const IdText = Type.String({ maxLength: idTextMaxLength });

/** The query of every post that may carry a submission key (a repeat of it is answered as the first was). */
export const SubmissionQuery = Type.Object({
  submission: Type.Optional(Type.String({ pattern: submissionKeyPattern })),
});

/** The path of an attendee's own answers: `…/(user id)/`. */
export const UserIdParams = Type.Object({ id: IdText });
