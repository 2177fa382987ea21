import { type Static, Type } from 'typebox';
import { MultiLine, OneLine } from './forms.ts';

// The organisers' announcements: what the console sends under /organiser/api/announcements, and
// what the live streams carry to open apps.

/** The longest title and text of an announcement, in characters. */
export const announcementLimits = { title: 80, text: 500 };

/** POST announcements */
export const NewAnnouncement = Type.Object(
  {
    title: Type.Intersect([OneLine(announcementLimits.title), Type.String({ pattern: '\\S' })]),
    text: Type.Intersect([MultiLine(announcementLimits.text), Type.String({ pattern: '\\S' })]),
  },
  { additionalProperties: false },
);
export type NewAnnouncement = Static<typeof NewAnnouncement>;

/** An announcement as the console lists it. */
export const SentAnnouncement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  /** When it was sent, ISO 8601 in UTC. */
  sentAt: Type.String({ format: 'date-time' }),
  /** How many live streams were open, on every process, when it was sent. */
  streams: Type.Integer(),
  retractedAt: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
});
export type SentAnnouncement = Static<typeof SentAnnouncement>;

/** GET announcements: newest first. */
export const AnnouncementList = Type.Object({ announcements: Type.Array(SentAnnouncement) });
export type AnnouncementList = Static<typeof AnnouncementList>;

export const AnnouncementParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

/** What a live stream's `announcement` event carries (`retract` carries the id alone). */
export const AnnouncementEvent = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  sent: Type.String({ format: 'date-time' }),
});
export type AnnouncementEvent = Static<typeof AnnouncementEvent>;
