import { type Static, Type } from 'typebox';

// The programme: the main edition's agenda days, or the single-day edition's one day.

/** A flag of an agenda entry: set by true or 1. */
export const Flag = Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)]);

/** A speaker named in the agenda, by the id of the speaker list. */
export const SpeakerRef = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  position: Type.Optional(Type.String()),
  /** Shown under talks, never under sub-agenda items. */
  org: Type.Optional(Type.String()),
});
export type SpeakerRef = Static<typeof SpeakerRef>;

/** An item of a talk's sub-agenda. */
export const SubItem = Type.Object({
  title: Type.Optional(Type.String()),
  time: Type.Optional(Type.String()),
  /** Where it takes place, where not in its talk's room. */
  room: Type.Optional(Type.String()),
  speakers: Type.Optional(Type.Array(SpeakerRef)),
});
export type SubItem = Static<typeof SubItem>;

/** A break, a session heading or a talk. */
export const AgendaEntry = Type.Object({
  is_break: Type.Optional(Flag),
  /** A session heading, unless `is_break` is set too. */
  is_session_start: Type.Optional(Flag),
  time: Type.Optional(Type.String()),
  /** Where it takes place ("Hall A"). */
  room: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  /** Formatted text. */
  description: Type.Optional(Type.String()),
  speakers: Type.Optional(Type.Array(SpeakerRef)),
  sub: Type.Optional(Type.Array(SubItem)),
});
export type AgendaEntry = Static<typeof AgendaEntry>;

/** One agenda day; its heading is its key in `agendas`. */
export const AgendaDay = Type.Object({ sessions: Type.Array(AgendaEntry) });
export type AgendaDay = Static<typeof AgendaDay>;

/** The main edition's answer of `api/programme/`: one member per event day, in the days' order. */
export const Programme = Type.Object({ agendas: Type.Record(Type.String(), AgendaDay) });
export type Programme = Static<typeof Programme>;

/** The single-day edition's answer of `api/programme/`: its one day. */
export const SingleDayProgramme = Type.Object({
  title: Type.String(),
  date: Type.Optional(Type.String()),
  sessions: Type.Array(AgendaEntry),
});
export type SingleDayProgramme = Static<typeof SingleDayProgramme>;
