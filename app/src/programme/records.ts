import type {
  AgendaDay,
  AgendaEntry,
  Programme,
  SingleDayProgramme,
  SpeakerRef,
  SubEntry,
} from '../../../contract/programme';
import type { Speaker } from '../../../contract/speakers';
import type { Workshop, WorkshopGroup, WorkshopSpeaker } from '../../../contract/workshops';
import { arrayOf, fieldsOf, isObject, parseStoredObject } from '../content/values';

// The programme, the speaker list and the workshops, decoded once where a screen reads them: every member as
// the screens show it, whatever kind of value the server sent.

/** A speaker as the list and the biography show them. */
export type SpeakerView = { [K in keyof Speaker]-?: string };

/** A stored speaker record; one that is not an object reads as a speaker with every member empty. */
export function decodeSpeaker(record: unknown): SpeakerView {
  const { text, presentText } = fieldsOf<Speaker>(record);
  return {
    id: text('id'),
    name: text('name'),
    position: presentText('position'),
    organisation: presentText('organisation'),
    app_photo: presentText('app_photo'),
    biog: presentText('biog'),
  };
}

/** The speakers of a stored list, in its order; none for anything that is not a list. */
export const speakersOf = (list: unknown): SpeakerView[] => arrayOf(list).map(decodeSpeaker);

/** A workshop's speaker, as its screen shows them. */
export type WorkshopSpeakerView = { [K in keyof WorkshopSpeaker]-?: string };

/** A workshop; `speakers` is null where the record names none, which leaves out the heading too. */
export type WorkshopView = Omit<{ [K in keyof Workshop]-?: string }, 'speakers'> & {
  speakers: WorkshopSpeakerView[] | null;
};

/** A group of workshops; a member of its list that is not an object shows as a row that leads nowhere. */
export interface WorkshopGroupView {
  name: string;
  workshops: (WorkshopView | null)[];
}

function decodeWorkshopSpeaker(record: unknown): WorkshopSpeakerView {
  const { id: _, ...speaker } = decodeSpeaker(record);
  return speaker;
}

function decodeWorkshop(record: unknown): WorkshopView | null {
  if (!isObject(record)) return null;
  const { text, presentText, raw, list } = fieldsOf<Workshop>(record);
  const speakers = raw('speakers');
  return {
    name: text('name'),
    synopsis1: presentText('synopsis1'),
    synopsis2: presentText('synopsis2'),
    synopsis3: presentText('synopsis3'),
    speakers:
      speakers === undefined || speakers === null ? null : list('speakers').map(decodeWorkshopSpeaker),
  };
}

/** The groups of a stored workshop list; undefined for a list never stored. */
export function workshopsOf(stored: unknown): WorkshopGroupView[] | undefined {
  if (stored === undefined) return undefined;
  return arrayOf(stored).map((group) => {
    const { text, list } = fieldsOf<WorkshopGroup>(group);
    return { name: text('name'), workshops: list('workshops').map(decodeWorkshop) };
  });
}

/** A speaker named in the agenda; the id is a number where the programme gives one as digits. */
export interface SpeakerRefView {
  id: number | string | null;
  name: string;
  position: string;
  /** Shown under talks only. */
  org: string;
}

/** An item of a talk's sub-agenda. */
export type SubItemView = Omit<{ [K in keyof SubEntry]-?: string }, 'speakers'> & {
  speakers: SpeakerRefView[];
};

/** A break, a session heading or a talk; only a talk has speakers and a sub-agenda. */
export type AgendaEntryView = Omit<
  { [K in keyof AgendaEntry]-?: string },
  'is_break' | 'is_session_start' | 'speakers' | 'sub'
> & {
  kind: 'break' | 'session' | 'talk';
  speakers: SpeakerRefView[];
  sub: SubItemView[];
};

/** One agenda day: its heading, the single-day edition's date line ('' in the main edition), its entries. */
export interface AgendaDayView {
  heading: string;
  date: string;
  entries: AgendaEntryView[];
}

/** Speaker ids arrive as numbers or texts of digits; a tap hands on the number. */
export function speakerId(v: unknown): number | string | null {
  if (typeof v === 'string') return /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof v === 'number' ? v : null;
}

const speakerRefs = (list: unknown): SpeakerRefView[] =>
  arrayOf(list)
    .filter(isObject)
    .map((ref) => {
      const { text, presentText, raw } = fieldsOf<SpeakerRef>(ref);
      return {
        id: speakerId(raw('id')),
        name: text('name'),
        position: presentText('position'),
        org: presentText('org'),
      };
    });

function decodeEntry(entry: Record<string, unknown>): AgendaEntryView {
  const { text, presentText, flag, raw } = fieldsOf<AgendaEntry>(entry);
  return {
    kind: flag('is_break') ? 'break' : flag('is_session_start') ? 'session' : 'talk',
    time: text('time'),
    room: presentText('room'),
    title: text('title'),
    description: presentText('description'),
    speakers: speakerRefs(raw('speakers')),
    sub: arrayOf(raw('sub'))
      .filter(isObject)
      .map((item) => {
        const sub = fieldsOf<SubEntry>(item);
        return {
          title: sub.text('title'),
          time: sub.text('time'),
          room: sub.presentText('room'),
          speakers: speakerRefs(sub.raw('speakers')),
        };
      }),
  };
}

const entriesOf = (sessions: unknown) => arrayOf(sessions).filter(isObject).map(decodeEntry);

/**
 * The main edition's agenda days of a stored programme text, in the order of the text; null when it
 * holds no programme, none when its `agendas` is no object.
 */
export function agendaDaysOf(text: string | null): AgendaDayView[] | null {
  const parsed = parseStoredObject(text);
  if (!parsed) return null;
  const agendas = fieldsOf<Programme>(parsed).raw('agendas');
  if (!isObject(agendas)) return [];
  return Object.entries(agendas).map(([heading, day]) => ({
    heading,
    date: '',
    entries: entriesOf(fieldsOf<AgendaDay>(day).raw('sessions')),
  }));
}

/** The single-day edition's one day of a stored programme text; null when it holds none. */
export function singleDayOf(text: string | null): AgendaDayView | null {
  const parsed = parseStoredObject(text);
  if (!parsed) return null;
  const { text: shown, raw } = fieldsOf<SingleDayProgramme>(parsed);
  return { heading: shown('title'), date: shown('date'), entries: entriesOf(raw('sessions')) };
}
