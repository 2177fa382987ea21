import { type Static, Type } from 'typebox';
import { Speaker as FileSpeaker } from './event-file.ts';

// The speaker list, as the event file gave it; the programme's speaker references name its ids.

export type Speaker = Static<typeof FileSpeaker>;

/** The answer of `api/speakers/`: pictures kept by the server come with its address. */
export const Speakers = Type.Array(FileSpeaker);
export type Speakers = Static<typeof Speakers>;
