import { Type } from 'typebox';
import { signInLimits } from './limits.ts';

/** The sign-in form: a user name or e-mail address, and the password. */
export const LoginForm = Type.Object(
  {
    username: Type.String({ maxLength: signInLimits.username }),
    password: Type.String({ maxLength: signInLimits.password }),
  },
  { additionalProperties: false },
);
