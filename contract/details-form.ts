import { type TOptional, type TString, Type } from 'typebox';
import {
  detailsControlsLeftOut,
  detailsFlagControls,
  detailsTextControls,
  hearAbout,
  hearAboutControl,
  profileFieldLimits,
} from './details.ts';
import { IdText, MultiLine, OneLine } from './forms.ts';
import { tickedMaxLength } from './limits.ts';

// The details form as the event server takes it: every control optional but the user id, since a
// control the form does not send keeps its stored value.

type TextControl = keyof typeof detailsTextControls;

/** The text controls of a form that lacks `leftOut`, each up to its field's longest length. */
function texts<L extends readonly TextControl[]>(leftOut: L) {
  const controls = Object.entries(detailsTextControls).filter(([name]) => !leftOut.some((n) => n === name));
  return Object.fromEntries(
    controls.map(([name, field]) => {
      const { max, multiLine } = profileFieldLimits[field];
      return [name, Type.Optional(multiLine ? MultiLine(max) : OneLine(max))];
    }),
  ) as { [K in Exclude<TextControl, L[number]>]: TOptional<TString> };
}

const ticked = Object.fromEntries(
  Object.keys(detailsFlagControls).map((name) => [name, Type.Optional(OneLine(tickedMaxLength))]),
) as { [K in keyof typeof detailsFlagControls]: TOptional<TString> };

/** The hear-about choice: empty, or one of the form's labels. */
export const HearAbout = Type.Union([Type.Literal(''), ...hearAbout.map((label) => Type.Literal(label))]);

/** The main edition's details form. */
export const MainDetailsForm = Type.Object(
  {
    user_id: IdText,
    ...texts(detailsControlsLeftOut.main),
    ...ticked,
    [hearAboutControl]: Type.Optional(HearAbout),
  },
  { additionalProperties: false },
);

/** The single-day edition's details form: the manager's fields in place of the hear-about ones. */
export const SingleDayDetailsForm = Type.Object(
  { user_id: IdText, ...texts(detailsControlsLeftOut['single-day']), ...ticked },
  { additionalProperties: false },
);
