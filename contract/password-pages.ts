import { Type } from 'typebox';
import { emailMaxLength, newPasswordMaxLength, tokenMaxLength } from './limits.ts';

// The forms of the forgotten-password pages, which the phone's browser posts.

/** Asks for a link to choose a new password. */
export const ForgotPasswordForm = Type.Object(
  { email: Type.String({ maxLength: emailMaxLength }) },
  { additionalProperties: false },
);

/** The path of a reset or invitation link: `reset_password/(token)/`. */
export const ResetTokenParams = Type.Object({ token: Type.String({ maxLength: tokenMaxLength }) });

/** The new password, twice. */
export const ResetPasswordForm = Type.Object(
  {
    password: Type.String({ maxLength: newPasswordMaxLength }),
    password_repeat: Type.String({ maxLength: newPasswordMaxLength }),
  },
  { additionalProperties: false },
);
