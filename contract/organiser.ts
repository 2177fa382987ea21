import { type Static, Type } from 'typebox';
import { type ProfileFieldName, profileFieldLimits } from './details.ts';

// The organiser console's interface, under /organiser/api/ on the main edition's server: what each
// route takes and answers. JSON in and out (the CSV and event-file uploads excepted); a refusal is
// an `ErrorAnswer`.

const oneLine = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\x00-\\x1f\\x7f]*$' });
const multiLine = (maxLength: number) => Type.String({ maxLength });
/** A time as ISO 8601 in UTC, e.g. `2026-05-17T08:30:00.000Z`. */
const Instant = Type.String({ format: 'date-time' });
const Id = Type.Integer({ minimum: 1 });

export const Edition = Type.Union([Type.Literal('main'), Type.Literal('single-day')]);
export type Edition = Static<typeof Edition>;

/** Every refusal: a short text, and for bad input a message per field. */
export const ErrorAnswer = Type.Object({
  error: Type.String(),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The refusal of an event file or a programme save: the checker's messages, one a line. */
export const ProblemsAnswer = Type.Object({
  error: Type.String(),
  problems: Type.Array(Type.String()),
});
export type ProblemsAnswer = Static<typeof ProblemsAnswer>;

/** The query of the routes that concern one edition. */
export const EditionQuery = Type.Object({ edition: Edition }, { additionalProperties: false });
export type EditionQuery = Static<typeof EditionQuery>;

// --- session -------------------------------------------------------------------------------

/** POST session */
export const SignIn = Type.Object(
  { email: oneLine(254), password: Type.String({ minLength: 1, maxLength: 1024 }) },
  { additionalProperties: false },
);
export type SignIn = Static<typeof SignIn>;

/** POST session (200), GET session */
export const Organiser = Type.Object({ email: Type.String(), name: Type.String() });
export type Organiser = Static<typeof Organiser>;

// --- overview ------------------------------------------------------------------------------

export const AttendeeCounts = Type.Object({
  imported: Type.Integer(),
  invited: Type.Integer(),
  passwordSet: Type.Integer(),
  /** Signed in within the last 24 hours. */
  signedInToday: Type.Integer(),
});
export type AttendeeCounts = Static<typeof AttendeeCounts>;

export const MailCounts = Type.Object({ kept: Type.Integer(), sent: Type.Integer(), failed: Type.Integer() });
export type MailCounts = Static<typeof MailCounts>;

/** GET overview: both editions together (an attendee of both counts once), then each edition. */
export const Overview = Type.Object({
  attendees: AttendeeCounts,
  mail: MailCounts,
  questionsWaiting: Type.Integer(),
  editions: Type.Object({
    main: Type.Object({ attendees: AttendeeCounts, questionsWaiting: Type.Integer() }),
    'single-day': Type.Object({ attendees: AttendeeCounts, questionsWaiting: Type.Integer() }),
  }),
});
export type Overview = Static<typeof Overview>;

// --- attendees -----------------------------------------------------------------------------

const profileText = <F extends ProfileFieldName>(f: F) =>
  profileFieldLimits[f].multiLine ? multiLine(profileFieldLimits[f].max) : oneLine(profileFieldLimits[f].max);

const profileProperties = {
  title: profileText('title'),
  first_name: profileText('first_name'),
  last_name: profileText('last_name'),
  company: profileText('company'),
  job_title: profileText('job_title'),
  address_1: profileText('address_1'),
  address_2: profileText('address_2'),
  town_city: profileText('town_city'),
  county: profileText('county'),
  postcode: profileText('postcode'),
  phone: profileText('phone'),
  notes: profileText('notes'),
  twitter_username: profileText('twitter_username'),
  linkedin_profile_link: profileText('linkedin_profile_link'),
  biography: profileText('biography'),
  hear_about: profileText('hear_about'),
  hear_about_other: profileText('hear_about_other'),
  manager_name: profileText('manager_name'),
  manager_title: profileText('manager_title'),
  manager_email_address: profileText('manager_email_address'),
  delegate_list: Type.Boolean(),
  allow_contact: Type.Boolean(),
  business_card: Type.Boolean(),
  specific_requirements: Type.Boolean(),
};

/** One attendee of an edition, as the console lists it. */
export const Attendee = Type.Object({
  id: Id,
  username: Type.String(),
  email: Type.String(),
  ticket: Type.String(),
  ...profileProperties,
  /** When the last invitation or new link was put in the outbox; null: never invited. */
  invitedAt: Type.Union([Instant, Type.Null()]),
  passwordSet: Type.Boolean(),
  /** Invited, no password set, and the last link has expired. */
  linkExpired: Type.Boolean(),
});
export type Attendee = Static<typeof Attendee>;

/** GET attendees?edition= */
export const AttendeeList = Type.Object({ attendees: Type.Array(Attendee) });
export type AttendeeList = Static<typeof AttendeeList>;

/** POST attendees/:id: the fields to change, any of them; an address must stay unique. */
export const AttendeeEdit = Type.Object(
  {
    fields: Type.Partial(Type.Object({ email: oneLine(254), ...profileProperties }), {
      additionalProperties: false,
    }),
  },
  { additionalProperties: false },
);
export type AttendeeEdit = Static<typeof AttendeeEdit>;

export const AttendeeParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });
export type AttendeeParams = Static<typeof AttendeeParams>;

/** POST attendees/:id/invitation */
export const Invitation = Type.Object({ invitedAt: Instant });
export type Invitation = Static<typeof Invitation>;

const yesNo = Type.Union([Type.Literal('0'), Type.Literal('1')]);

/**
 * POST attendees/import: the query beside the CSV body (`text/csv`), with the command line's
 * options: `map` as `Header=field,…`, `encoding` as `TextDecoder` names it.
 */
export const ImportQuery = Type.Object(
  {
    edition: Edition,
    apply: Type.Optional(yesNo),
    overwrite: Type.Optional(yesNo),
    includeCancelled: Type.Optional(yesNo),
    map: Type.Optional(Type.String({ maxLength: 4000 })),
    encoding: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type ImportQuery = Static<typeof ImportQuery>;

const FieldChange = Type.Object({ field: Type.String(), old: Type.String(), new: Type.String() });

/** The report of a registration CSV, as the command line gives it, as data. */
export const ImportReport = Type.Object({
  /** Whether the rows not refused were written (apply=1). */
  applied: Type.Boolean(),
  added: Type.Array(Type.Object({ line: Type.Integer(), id: Id, email: Type.String(), name: Type.String() })),
  changed: Type.Array(
    Type.Object({ line: Type.Integer(), id: Id, email: Type.String(), changes: Type.Array(FieldChange) }),
  ),
  unchanged: Type.Integer(),
  refused: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
  cancelled: Type.Array(Type.Object({ line: Type.Integer(), status: Type.String() })),
  notes: Type.Array(Type.Object({ line: Type.Integer(), note: Type.String() })),
  /** Fields left as attendees changed them in My Details (overwrite=1 replaces them). */
  kept: Type.Array(Type.Object({ line: Type.Integer(), id: Id, fields: Type.Array(Type.String()) })),
  /** Headers no field is read from, and those left out by the mapping. */
  unusedColumns: Type.Array(Type.String()),
  leftOutColumns: Type.Array(Type.String()),
  /** The command line's report, line by line. */
  lines: Type.Array(Type.String()),
  /** With apply=1: the new attendees invited (sent or queued). */
  invited: Type.Optional(Type.Integer()),
});
export type ImportReport = Static<typeof ImportReport>;

// --- programme -----------------------------------------------------------------------------

/** A speaker of an entry, as the event file names them. */
export const EntrySpeaker = Type.Object({
  id: Id,
  name: Type.String(),
  position: Type.Optional(Type.String()),
  org: Type.Optional(Type.String()),
});
export type EntrySpeaker = Static<typeof EntrySpeaker>;

export const SubEntry = Type.Object({
  title: Type.Optional(Type.String()),
  time: Type.Optional(Type.String()),
  speakers: Type.Optional(Type.Array(EntrySpeaker)),
});
export type SubEntry = Static<typeof SubEntry>;

/** One entry of a day, as the event file holds it. */
export const Entry = Type.Object({
  is_break: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  is_session_start: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  time: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  room: Type.Optional(Type.String()),
  speakers: Type.Optional(Type.Array(EntrySpeaker)),
  sub: Type.Optional(Type.Array(SubEntry)),
});
export type Entry = Static<typeof Entry>;

export const Day = Type.Object({ sessions: Type.Array(Entry) });
export type Day = Static<typeof Day>;

/** The main edition's days, by heading, in order; the single-day edition's one day. */
export const Programme = Type.Union([
  Type.Object({ agendas: Type.Record(Type.String(), Day) }),
  Type.Object({ title: Type.String(), date: Type.Optional(Type.String()), sessions: Type.Array(Entry) }),
]);
export type Programme = Static<typeof Programme>;

export const Speaker = Type.Object({
  id: Id,
  name: Type.String(),
  position: Type.Optional(Type.String()),
  organisation: Type.Optional(Type.String()),
  /** The photo's address: relative to the server (`media/…`) or absolute. */
  app_photo: Type.Optional(Type.String()),
  biog: Type.Optional(Type.String()),
});
export type Speaker = Static<typeof Speaker>;

/** GET programme?edition=; and the body of POST programme?edition=, with the version it was opened at. */
export const ProgrammeContent = Type.Object({
  version: Type.String({ maxLength: 100 }),
  programme: Programme,
  speakers: Type.Array(Speaker),
});
export type ProgrammeContent = Static<typeof ProgrammeContent>;

/** POST programme and POST event-file, when saved: the new version. */
export const Saved = Type.Object({ version: Type.String() });
export type Saved = Static<typeof Saved>;

/** The 409 text of a save that another save came before. */
export const changedSinceOpened = 'Changed since you opened it. Reload to see the latest.';

// --- questions -----------------------------------------------------------------------------

export const QuestionState = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('answered'),
  Type.Literal('hidden'),
]);
export type QuestionState = Static<typeof QuestionState>;

export const Question = Type.Object({
  id: Id,
  edition: Edition,
  attendeeName: Type.String(),
  text: Type.String(),
  sentAt: Instant,
  state: QuestionState,
});
export type Question = Static<typeof Question>;

/** GET questions: newest first. */
export const QuestionList = Type.Object({ questions: Type.Array(Question) });
export type QuestionList = Static<typeof QuestionList>;

/** POST questions/:id */
export const QuestionUpdate = Type.Object({ state: QuestionState }, { additionalProperties: false });
export type QuestionUpdate = Static<typeof QuestionUpdate>;

export const RecordParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });
export type RecordParams = Static<typeof RecordParams>;

// --- mail ----------------------------------------------------------------------------------

export const MailState = Type.Union([Type.Literal('kept'), Type.Literal('sent'), Type.Literal('failed')]);
export type MailState = Static<typeof MailState>;

/** One mail of the outbox. `kept`: not sent yet (no SMTP server, or waiting for its next try). */
export const Mail = Type.Object({
  id: Id,
  /** invitation, password-reset, message, business-card, question, organiser-invitation, … */
  kind: Type.String(),
  to: Type.String(),
  subject: Type.String(),
  state: MailState,
  tries: Type.Integer(),
  /** The SMTP server's answer to the last try that failed. */
  lastError: Type.Union([Type.String(), Type.Null()]),
  createdAt: Instant,
  sentAt: Type.Union([Instant, Type.Null()]),
});
export type Mail = Static<typeof Mail>;

/** GET mail: newest first. */
export const MailList = Type.Object({ mail: Type.Array(Mail) });
export type MailList = Static<typeof MailList>;

// --- audit log -----------------------------------------------------------------------------

export const AuditEntry = Type.Object({
  id: Id,
  at: Instant,
  organiserEmail: Type.String(),
  /** e.g. `attendee.edit`, `programme.save`, `mail.resend` */
  action: Type.String(),
  recordKind: Type.String(),
  recordId: Type.String(),
  summary: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditQuery = Type.Object(
  { before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })) },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

/** GET audit?before=: newest first, 100 a page; `next` is the `before` of the next page. */
export const AuditPage = Type.Object({
  entries: Type.Array(AuditEntry),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type AuditPage = Static<typeof AuditPage>;

/** The limits of a registration CSV upload, checked before it is read. */
export const csvUploadLimits = { bytes: 10 * 1024 * 1024, rows: 50_000 } as const;
