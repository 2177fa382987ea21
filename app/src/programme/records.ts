import type { Speaker } from '../../../contract/speakers';
import type { Workshop, WorkshopGroup, WorkshopSpeaker } from '../../../contract/workshops';
import { arrayOf, fieldsOf, isObject } from '../content/values';

// The speaker list and the workshops, decoded once where a screen reads them: every member as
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
