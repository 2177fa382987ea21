import { type Static, Type } from 'typebox';

// The sponsors ("Affiliates").

export const Sponsor = Type.Object({
  name: Type.String(),
  sub_title: Type.Optional(Type.String()),
  app_photo: Type.Optional(Type.String()),
  /** Formatted text; its first "_blank" target opens the phone's own browser. */
  blurb: Type.String(),
});
export type Sponsor = Static<typeof Sponsor>;

/** The answer of `api/sponsors/`. */
export const Sponsors = Type.Array(Sponsor);
export type Sponsors = Static<typeof Sponsors>;
