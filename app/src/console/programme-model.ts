import type { Entry, Programme, ProgrammeAnswer, Speaker, SpeakerRef } from './shapes';

/** The programme as the editor holds it: its days in order, whichever edition's shape it came in. */
export interface ProgrammeDraft {
  version: ProgrammeAnswer['version'];
  days: { name: string; sessions: Entry[] }[];
  /** The single-day edition's title and date; null for the main edition's named days. */
  single: { title: string; date?: string } | null;
  speakers: Speaker[];
}

/** A deep copy to edit, so that Cancel and a failed save leave what was loaded as it was. */
export function draftOf(answer: ProgrammeAnswer): ProgrammeDraft {
  const copy = structuredClone(answer);
  const p = copy.programme;
  if ('agendas' in p)
    return {
      version: copy.version,
      days: Object.entries(p.agendas).map(([name, day]) => ({ name, sessions: day.sessions ?? [] })),
      single: null,
      speakers: copy.speakers,
    };
  const { sessions, ...single } = p;
  return {
    version: copy.version,
    days: [{ name: p.title, sessions: sessions ?? [] }],
    single,
    speakers: copy.speakers,
  };
}

/** A speaker as an entry names them: the programme carries the name beside the id. */
export function refOf(s: Speaker): SpeakerRef {
  const ref: SpeakerRef = { id: s.id, name: s.name };
  if (s.position) ref.position = s.position;
  if (s.organisation) ref.org = s.organisation;
  return ref;
}

function refresh(refs: SpeakerRef[] | undefined, byId: Map<number, Speaker>): SpeakerRef[] | undefined {
  if (!refs) return refs;
  return refs.filter((r) => byId.has(Number(r.id))).map((r) => refOf(byId.get(Number(r.id))!));
}

/** The body of a save: the edition's own shape, each entry naming its speakers as they now stand. */
export function saveBody(d: ProgrammeDraft): ProgrammeAnswer {
  const byId = new Map(d.speakers.map((s) => [s.id, s]));
  const days = d.days.map((day) => ({
    name: day.name,
    sessions: day.sessions.map((e) => {
      const out: Entry = { ...e };
      if (e.speakers) out.speakers = refresh(e.speakers, byId)!;
      if (e.sub)
        out.sub = e.sub.map((s) => (s.speakers ? { ...s, speakers: refresh(s.speakers, byId)! } : s));
      return out;
    }),
  }));
  const programme: Programme = d.single
    ? { ...d.single, sessions: days[0]?.sessions ?? [] }
    : { agendas: Object.fromEntries(days.map((day) => [day.name, { sessions: day.sessions }])) };
  return { version: d.version, programme, speakers: d.speakers };
}

/** Moves the item at `from` by `by` places, within the list. */
export function move<T>(list: T[], from: number, by: number): void {
  const to = from + by;
  if (to < 0 || to >= list.length) return;
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item!);
}

/** The next free speaker id. */
export function nextSpeakerId(speakers: readonly Speaker[]): number {
  return speakers.reduce((n, s) => Math.max(n, s.id), 0) + 1;
}

/** How many entries and sub-entries name the speaker. */
export function uses(d: ProgrammeDraft, id: number): number {
  let n = 0;
  for (const day of d.days)
    for (const e of day.sessions) {
      if (e.speakers?.some((r) => Number(r.id) === id)) n++;
      for (const s of e.sub ?? []) if (s.speakers?.some((r) => Number(r.id) === id)) n++;
    }
  return n;
}
