import { Type } from 'typebox';
import { IdText, MultiLine } from './forms.ts';
import { postLimits } from './limits.ts';

/** A question to the panel. */
export const QuestionForm = Type.Object(
  { message: MultiLine(postLimits.question), user_id: IdText },
  { additionalProperties: false },
);
