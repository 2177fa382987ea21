import { type Static, Type } from 'typebox';

// The speaker list, whose ids the programme's speaker references name.

/** A speaker with their biography. */
export const Speaker = Type.Object({
  /** Named by the programme's references; other servers may send a text of digits. */
  id: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  position: Type.Optional(Type.String()),
  organisation: Type.Optional(Type.String()),
  /** An absolute address of the photo; none shows the placeholder. */
  app_photo: Type.Optional(Type.String()),
  biog: Type.Optional(Type.String()),
});
export type Speaker = Static<typeof Speaker>;

/** The answer of `api/speakers/`. */
export const Speakers = Type.Array(Speaker);
export type Speakers = Static<typeof Speakers>;
