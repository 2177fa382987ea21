// The organiser routes' answers, as the console reads them: the interface's own types.
export type {
  NewAnnouncement as AnnouncementDraft,
  SentAnnouncement as Announcement,
} from '../../../contract/announcements';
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

export const editions: readonly Edition[] = ['main', 'single-day'];
