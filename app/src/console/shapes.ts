// The organiser routes' answers, as the console reads them: the interface's own types.
export type {
  Attendee,
  AuditEntry,
  AuditPage,
  Edition,
  Entry,
  EntrySpeaker as SpeakerRef,
  ImportReport,
  Mail,
  Organiser,
  Overview,
  Programme,
  ProgrammeContent as ProgrammeAnswer,
  Question,
  QuestionState,
  Speaker,
} from '../../../contract/organiser';

import type { Edition } from '../../../contract/organiser';

/** An announcement as the organisers' list gives it. */
export interface Announcement {
  id: number;
  title: string;
  text: string;
  sentAt: string | number;
  /** How many streams were open when it was sent. */
  streams: number;
  retractedAt: string | number | null;
}

/** What an organiser sends as an announcement. */
export interface AnnouncementDraft {
  title: string;
  text: string;
}

export const editions: readonly Edition[] = ['main', 'single-day'];
