import { type Static, Type } from 'typebox';

// The frab-style schedule the event server publishes (`schedule.json`), as the format's JSON
// schema describes it: what schedule apps and recording tools read. The server writes exactly
// this; what it reads from call-for-papers tools is looser and is not described here.

/** Hours and minutes, as the format writes a duration ("0:45", "01:30"). */
export const scheduleDuration = Type.String({ pattern: '^[0-9]+:[0-9]{2}$' });
/** What the format takes as an acronym or slug: lower-case letters, digits, `_` and `-`. */
export const scheduleSlug = Type.String({ pattern: '^[a-z0-9_-]+[a-z0-9]$' });

export const SchedulePerson = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    name: Type.String({ minLength: 1 }),
    biography: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

export const ScheduleEvent = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    guid: Type.String({ format: 'uuid' }),
    /** When the talk starts, with the offset of the event's time zone. */
    date: Type.String({ format: 'date-time' }),
    /** The local time of day the talk starts, "HH:MM". */
    start: Type.String({ pattern: '^[0-2][0-9]:[0-5][0-9]$' }),
    duration: scheduleDuration,
    room: Type.String(),
    slug: scheduleSlug,
    url: Type.String({ format: 'uri' }),
    title: Type.String({ minLength: 1 }),
    subtitle: Type.Union([Type.String(), Type.Null()]),
    track: Type.Union([Type.String(), Type.Null()]),
    type: Type.String({ minLength: 1 }),
    language: Type.String({ pattern: '^[a-z]{2}$' }),
    abstract: Type.Union([Type.String(), Type.Null()]),
    description: Type.Union([Type.String(), Type.Null()]),
    recording_license: Type.String(),
    persons: Type.Array(SchedulePerson),
    links: Type.Array(Type.Unknown()),
    attachments: Type.Array(Type.Unknown()),
    answers: Type.Array(Type.Unknown()),
  },
  { additionalProperties: false },
);

export const ScheduleRoom = Type.Object(
  { name: Type.String({ minLength: 1 }), guid: Type.String({ format: 'uuid' }) },
  { additionalProperties: false },
);

export const ScheduleDay = Type.Object(
  {
    index: Type.Integer({ minimum: 1 }),
    date: Type.String({ format: 'date' }),
    day_start: Type.String({ format: 'date-time' }),
    day_end: Type.String({ format: 'date-time' }),
    /** Each room's talks of the day, in order of start. */
    rooms: Type.Record(Type.String(), Type.Array(ScheduleEvent)),
  },
  { additionalProperties: false },
);

export const ScheduleConference = Type.Object(
  {
    acronym: Type.String({ pattern: '^[a-z0-9_][a-z0-9_]{3,}$' }),
    title: Type.String({ minLength: 1 }),
    start: Type.String({ format: 'date' }),
    end: Type.String({ format: 'date' }),
    daysCount: Type.Integer({ minimum: 0 }),
    timeslot_duration: scheduleDuration,
    time_zone_name: Type.String({ pattern: '^([A-Z][a-z]+/[A-Z][a-z]+)|UTC$' }),
    url: Type.String({ format: 'uri' }),
    rooms: Type.Array(ScheduleRoom),
    days: Type.Array(ScheduleDay),
  },
  { additionalProperties: false },
);

/** The whole `schedule.json` document. */
export const ScheduleDocument = Type.Object(
  {
    generator: Type.Object({ name: Type.String(), version: Type.String() }, { additionalProperties: false }),
    schedule: Type.Object(
      {
        version: Type.String({ minLength: 1 }),
        base_url: Type.String({ format: 'uri' }),
        conference: ScheduleConference,
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export type SchedulePerson = Static<typeof SchedulePerson>;
export type ScheduleEvent = Static<typeof ScheduleEvent>;
export type ScheduleRoom = Static<typeof ScheduleRoom>;
export type ScheduleDay = Static<typeof ScheduleDay>;
export type ScheduleConference = Static<typeof ScheduleConference>;
export type ScheduleDocument = Static<typeof ScheduleDocument>;
