import { type Static, Type } from 'typebox';
import {
  type Workshop as FileWorkshop,
  WorkshopGroup as FileWorkshopGroup,
  type WorkshopSpeaker as FileWorkshopSpeaker,
} from './event-file.ts';

// The masterclasses, in groups, as the event file gave them.

export type WorkshopSpeaker = Static<typeof FileWorkshopSpeaker>;
export type Workshop = Static<typeof FileWorkshop>;
export type WorkshopGroup = Static<typeof FileWorkshopGroup>;

/** The answer of `api/workshops/`. */
export const Workshops = Type.Array(FileWorkshopGroup);
export type Workshops = Static<typeof Workshops>;
