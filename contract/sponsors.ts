import { type Static, Type } from 'typebox';
import { Sponsor as FileSponsor } from './event-file.ts';

// The sponsors ("Affiliates"), as the event file gave them.

export type Sponsor = Static<typeof FileSponsor>;

/** The answer of `api/sponsors/`. */
export const Sponsors = Type.Array(FileSponsor);
export type Sponsors = Static<typeof Sponsors>;
