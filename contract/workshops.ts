import { type Static, Type } from 'typebox';
import { Speaker } from './speakers.ts';

// The masterclasses, in groups.

/** A workshop's speaker: described in full here, not by the speaker list's id. */
export const WorkshopSpeaker = Type.Omit(Speaker, ['id']);
export type WorkshopSpeaker = Static<typeof WorkshopSpeaker>;

/** A workshop with up to three synopsis lines. */
export const Workshop = Type.Object({
  name: Type.String(),
  synopsis1: Type.Optional(Type.String()),
  synopsis2: Type.Optional(Type.String()),
  synopsis3: Type.Optional(Type.String()),
  /** Absent: the screen has no speakers heading; empty: the heading alone. */
  speakers: Type.Optional(Type.Array(WorkshopSpeaker)),
});
export type Workshop = Static<typeof Workshop>;

export const WorkshopGroup = Type.Object({ name: Type.String(), workshops: Type.Array(Workshop) });
export type WorkshopGroup = Static<typeof WorkshopGroup>;

/** The answer of `api/workshops/`. */
export const Workshops = Type.Array(WorkshopGroup);
export type Workshops = Static<typeof Workshops>;
