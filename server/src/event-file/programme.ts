import { Value } from 'typebox/value';
import { SpeakerRef } from '../../../contract/event-file.ts';
import { type Checker, isObj, type Obj } from './checker.ts';

// What the speakers and the programme need beyond their schemas: ids that are unique, and
// references to them that hold.

/** The ids of the speaker list, each a problem when another speaker has it too. */
export function speakerIds(c: Checker, speakers: unknown): Set<number> {
  const ids = new Set<number>();
  if (!Array.isArray(speakers)) return ids;
  speakers.forEach((s, i) => {
    if (!isObj(s) || typeof s.id !== 'number' || !Number.isSafeInteger(s.id) || s.id < 1) return;
    if (ids.has(s.id)) c.problem(`speakers[${i}]`, 'id', `duplicate speaker id ${s.id}`);
    else ids.add(s.id);
  });
  return ids;
}

/** Names each speaker of an entry or sub-entry whose id no speaker of the list has. */
function checkRefs(c: Checker, holder: Obj, item: string, ids: Set<number>): void {
  if (!Array.isArray(holder.speakers)) return;
  holder.speakers.forEach((ref, k) => {
    if (!isObj(ref) || !Value.Check(SpeakerRef.properties.id, ref.id)) return;
    if (!ids.has(Number(ref.id))) c.problem(`${item}.speakers[${k}]`, 'id', `no speaker has id ${ref.id}`);
  });
}

function checkDayRefs(c: Checker, day: unknown, item: string, ids: Set<number>): void {
  if (!isObj(day) || !Array.isArray(day.sessions)) return;
  day.sessions.forEach((e, j) => {
    const entry = `${item}.sessions[${j}]`;
    if (!isObj(e)) return;
    checkRefs(c, e, entry, ids);
    if (Array.isArray(e.sub))
      e.sub.forEach((s, k) => {
        if (isObj(s)) checkRefs(c, s, `${entry}.sub[${k}]`, ids);
      });
  });
}

/**
 * The programme's references to speakers, and for the main edition its days: two or more. The
 * single-day edition's programme is one day.
 */
export function checkProgrammeRefs(
  c: Checker,
  programme: unknown,
  singleDay: boolean,
  ids: Set<number>,
): void {
  if (!isObj(programme)) return;
  if (singleDay) {
    checkDayRefs(c, programme, 'programme', ids);
    return;
  }
  const days = programme.agendas;
  if (!isObj(days)) return;
  if (Object.keys(days).length < 2) c.problem('programme', 'agendas', 'must hold at least two event days');
  for (const [name, day] of Object.entries(days)) checkDayRefs(c, day, `programme.agendas["${name}"]`, ids);
}
