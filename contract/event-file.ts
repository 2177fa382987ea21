import { type Static, type TSchema, type TString, Type } from 'typebox';
import { profileFieldLimits } from './details.ts';
import { emailMaxLength, emailPattern, maxAttendeeId, ticketMaxLength, usernamePattern } from './limits.ts';

// An event file (`npm run event:import -- FILE`): one edition's content and attendees. Every
// section is a schema of its own, so that an editor of one part can hold it to the same rules.
// Each object's `title` names it and each `description` says what a value must be, in the words
// that the checker's messages use.

/** The format an event file names. */
export const eventFormat = 'vantrells-event-1';

// a one-line text may hold tabs, but no line breaks or other control characters; no text a NUL
const linePattern = '^[^\\x00-\\x08\\x0a-\\x1f\\x7f]*$';
const textPattern = '^[^\\x00]*$';
const blank = { pattern: '^\\s*$' };

/** A text of one line, at most `maxLength` long; `filled`: not empty or only spaces. */
export const FileLine = (maxLength: number, filled = false) =>
  filled
    ? Type.String({ maxLength, pattern: linePattern, not: blank })
    : Type.String({ maxLength, pattern: linePattern });
/** A text that may hold line breaks (formatted text, a biography). */
export const FileText = (maxLength: number) => Type.String({ maxLength, pattern: textPattern });
/** An optional member that may also be null. */
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

const httpAddress = Type.String({ format: 'url', pattern: '^[Hh][Tt][Tt][Pp][Ss]?:' });
const mediaPath = Type.String({ pattern: '^media/[A-Za-z0-9._/-]+$', not: { pattern: '\\.\\.' } });
const addressWords = 'an http(s) address or a path media/…';
/** An http(s) address, or the path of a picture or download that the server keeps (`media/…`). */
export const Address = Type.Union([httpAddress, mediaPath], { description: addressWords });
/** A picture's address; empty for none. */
export const Photo = Maybe(
  Type.Union([httpAddress, mediaPath, Type.Literal('')], { description: addressWords }),
);
/** A flag as the app reads one: true, false, 1, 0 (or their texts). */
export const Flag = Maybe(
  Type.Union([Type.Boolean(), Type.Number(), Type.String()], { description: 'a flag (true, false, 1, 0)' }),
);

/** A speaker of the programme. */
export const Speaker = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, description: 'a whole number above 0' }),
    name: FileLine(200, true),
    position: Maybe(FileLine(200)),
    organisation: Maybe(FileLine(200)),
    app_photo: Photo,
    biog: Maybe(FileText(10_000)),
  },
  { additionalProperties: false, title: 'a speaker' },
);

/** A speaker named by an agenda entry: the id of one of the speakers, and the name shown. */
export const SpeakerRef = Type.Object(
  {
    id: Type.Union(
      [
        Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
        Type.String({ pattern: '^[1-9]\\d{0,14}$' }),
      ],
      {
        description: 'a whole number above 0',
      },
    ),
    name: FileLine(200, true),
    position: Maybe(FileLine(200)),
    org: Maybe(FileLine(200)),
  },
  { additionalProperties: false, title: "an entry's speaker" },
);

const speakerRefs = Maybe(Type.Array(SpeakerRef));
/** Where a talk takes place ("Hall A"), shown beside its time. */
const room = Maybe(FileLine(200));

/** A talk of a parallel block. */
export const SubEntry = Type.Object(
  { title: Maybe(FileLine(500)), time: Maybe(FileLine(100)), room, speakers: speakerRefs },
  { additionalProperties: false, title: 'a sub-entry' },
);

/** One line of a day's agenda: a talk, a break, or the start of a block of parallel talks. */
export const AgendaEntry = Type.Object(
  {
    is_break: Flag,
    is_session_start: Flag,
    time: Maybe(FileLine(100)),
    room,
    title: Maybe(FileLine(500)),
    description: Maybe(FileText(20_000)),
    speakers: speakerRefs,
    sub: Maybe(Type.Array(SubEntry)),
  },
  { additionalProperties: false, title: 'an agenda entry' },
);

/** One day of the main edition's agenda. */
export const AgendaDay = Type.Object(
  { sessions: Type.Array(AgendaEntry) },
  { additionalProperties: false, title: 'an agenda day' },
);

/** The main edition's programme: its days by heading ("Monday 17th May"), in order. */
export const MainProgramme = Type.Object(
  { agendas: Type.Record(Type.String(), AgendaDay, { minProperties: 2 }) },
  { additionalProperties: false, title: 'the programme' },
);

/** The single-day edition's programme: one day. */
export const SingleDayProgramme = Type.Object(
  { title: FileLine(300, true), date: Maybe(FileLine(300)), sessions: Type.Array(AgendaEntry) },
  { additionalProperties: false, title: 'the programme' },
);

const titled = (what: string) => ({ additionalProperties: false, title: what }) as const;

/** The resources screen: information texts, links and downloads. */
export const Resources = Type.Object(
  {
    info: Type.Array(
      Type.Object(
        { title: FileLine(500, true), text: Maybe(FileText(20_000)) },
        titled('an information entry'),
      ),
    ),
    links: Type.Array(Type.Object({ title: FileLine(500, true), url: Address }, titled('a link'))),
    downloads: Type.Array(
      Type.Object(
        { title: FileLine(500, true), url: Address, type: FileLine(50, true) },
        titled('a download'),
      ),
    ),
  },
  titled('the resources'),
);

/** A speaker of a workshop, given in full beside it. */
export const WorkshopSpeaker = Type.Object(
  {
    name: FileLine(200, true),
    position: Maybe(FileLine(200)),
    organisation: Maybe(FileLine(200)),
    app_photo: Photo,
    biog: Maybe(FileText(10_000)),
  },
  titled("a workshop's speaker"),
);

/** A workshop, with up to three paragraphs of synopsis. */
export const Workshop = Type.Object(
  {
    name: FileLine(300, true),
    synopsis1: Maybe(FileText(2000)),
    synopsis2: Maybe(FileText(2000)),
    synopsis3: Maybe(FileText(2000)),
    speakers: Type.Optional(Type.Array(WorkshopSpeaker)),
  },
  titled('a workshop'),
);

/** The workshops of one heading. */
export const WorkshopGroup = Type.Object(
  { name: FileLine(300, true), workshops: Type.Array(Workshop) },
  titled('a workshop group'),
);

/** A sponsor; the blurb is formatted text. */
export const Sponsor = Type.Object(
  { name: FileLine(300, true), sub_title: Maybe(FileLine(300)), app_photo: Photo, blurb: FileText(20_000) },
  titled('a sponsor'),
);

type ProfileField = keyof typeof profileFieldLimits;
type NamePart = 'first_name' | 'last_name';

/** The profile's texts: the first and last names given, every other optional. */
const profileTexts = Object.fromEntries(
  (Object.keys(profileFieldLimits) as ProfileField[]).map((field) => {
    const { max, multiLine } = profileFieldLimits[field];
    if (field === 'first_name' || field === 'last_name') return [field, FileLine(max, true)];
    return [field, Maybe(multiLine ? FileText(max) : FileLine(max))];
  }),
) as { [F in NamePart]: TString } & {
  [F in Exclude<ProfileField, NamePart>]: ReturnType<typeof Maybe<TString>>;
};

const trueOrFalse = 'true or false';
const attendeeFlag = Type.Optional(
  Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)], { description: trueOrFalse }),
);

/** An attendee of the edition: the account, the ticket, the profile and the four consents. */
export const EventAttendee = Type.Object(
  {
    id: Type.Integer({
      minimum: 1,
      maximum: maxAttendeeId,
      description: `a whole number from 1 to ${maxAttendeeId}`,
    }),
    username: Type.String({ pattern: usernamePattern, description: '1 to 100 letters, digits or . _ @ + -' }),
    email: Type.String({
      maxLength: emailMaxLength,
      pattern: emailPattern,
      description: 'an e-mail address',
    }),
    ...profileTexts,
    delegate_list: attendeeFlag,
    allow_contact: attendeeFlag,
    business_card: attendeeFlag,
    specific_requirements: attendeeFlag,
    ticket: Maybe(FileLine(ticketMaxLength)),
    /** A hash that the server stored (a demo account's); without one, the attendee is invited. */
    password_hash: Type.Optional(Type.String({ description: 'a stored hash "scrypt$N$r$p$salt$hash"' })),
    /** A demo account, whose password `npm start` sets. */
    demo: Type.Optional(Type.Boolean({ description: trueOrFalse })),
  },
  titled('an attendee'),
);

/** The editions an event file can be of. */
export const EventEdition = Type.Union([Type.Literal('main'), Type.Literal('single-day')], {
  description: '"main" or "single-day"',
});

const eventFile = <P extends TSchema, E extends TSchema>(edition: E, programme: P) =>
  Type.Object(
    {
      format: Type.Literal(eventFormat, { description: `"${eventFormat}"` }),
      edition,
      // the speakers before the programme that names them
      speakers: Type.Array(Speaker),
      programme,
      resources: Resources,
      workshops: Type.Array(WorkshopGroup),
      sponsors: Type.Array(Sponsor),
      attendees: Type.Array(EventAttendee),
    },
    titled('an event file'),
  );

/** The main edition's event file. */
export const MainEventFile = eventFile(Type.Literal('main'), MainProgramme);
/** The single-day edition's event file. */
export const SingleDayEventFile = eventFile(Type.Literal('single-day'), SingleDayProgramme);

export type EventAttendee = Static<typeof EventAttendee>;
export type MainEventFile = Static<typeof MainEventFile>;
export type SingleDayEventFile = Static<typeof SingleDayEventFile>;
