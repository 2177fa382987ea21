import { type Static, Type } from 'typebox';
import {
  AgendaDay as FileAgendaDay,
  type AgendaEntry as FileAgendaEntry,
  SingleDayProgramme as FileSingleDay,
  type SpeakerRef as FileSpeakerRef,
  type SubEntry as FileSubEntry,
} from './event-file.ts';

// The programme as the event file gave it: the main edition's agenda days, or the single-day
// edition's one day. An edition with no event imported yet answers it empty.

export type AgendaDay = Static<typeof FileAgendaDay>;
export type AgendaEntry = Static<typeof FileAgendaEntry>;
export type SpeakerRef = Static<typeof FileSpeakerRef>;
export type SubEntry = Static<typeof FileSubEntry>;

/** The main edition's answer of `api/programme/`: one member per event day, in the days' order. */
export const Programme = Type.Object({ agendas: Type.Record(Type.String(), FileAgendaDay) });
export type Programme = Static<typeof Programme>;

/** The single-day edition's answer of `api/programme/`: its one day; the empty one has an empty title. */
export const SingleDayProgramme = Type.Object({ ...FileSingleDay.properties, title: Type.String() });
export type SingleDayProgramme = Static<typeof SingleDayProgramme>;
