import { type Checker, isObj, type Obj, wholeNumber } from './checker.ts';

// The speakers and the programme that refers to them.

const speakerFields = ['id', 'name', 'position', 'organisation', 'app_photo', 'biog'];
const entryFields = [
  'is_break',
  'is_session_start',
  'time',
  'room',
  'title',
  'description',
  'speakers',
  'sub',
];
const subFields = ['title', 'time', 'room', 'speakers'];
/** Where a talk takes place ("Hall A"), shown beside its time. */
const roomRules = { max: 200 };

/** Checks the speaker list; returns the ids it holds, for the programme's references. */
export function checkSpeakers(c: Checker, data: Obj): Set<number> {
  const ids = new Set<number>();
  c.array(data, 'speakers', 'top level').forEach((value, i) => {
    const item = `speakers[${i}]`;
    const s = c.object(value, item, 'a speaker', speakerFields);
    if (!s) return;
    if (typeof s.id !== 'number' || !Number.isSafeInteger(s.id) || s.id < 1)
      c.problem(item, 'id', 'must be a whole number above 0');
    else if (ids.has(s.id)) c.problem(item, 'id', `duplicate speaker id ${s.id}`);
    else ids.add(s.id);
    c.text(s, 'name', item, { required: true, max: 200 });
    c.text(s, 'position', item, { max: 200 });
    c.text(s, 'organisation', item, { max: 200 });
    c.address(s, 'app_photo', item, true);
    c.text(s, 'biog', item, { max: 10_000, multiLine: true });
  });
  return ids;
}

function checkSpeakerRefs(c: Checker, list: unknown, item: string, speakerIds: Set<number>): void {
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) {
    c.problem(item, 'speakers', 'must be an array');
    return;
  }
  list.forEach((value, k) => {
    const ref = `${item}.speakers[${k}]`;
    const r = c.object(value, ref, "an entry's speaker", ['id', 'name', 'position', 'org']);
    if (!r) return;
    if (!wholeNumber(r.id)) c.problem(ref, 'id', 'must be a whole number above 0');
    else if (!speakerIds.has(Number(r.id))) c.problem(ref, 'id', `no speaker has id ${r.id}`);
    c.text(r, 'name', ref, { required: true, max: 200 });
    c.text(r, 'position', ref, { max: 200 });
    c.text(r, 'org', ref, { max: 200 });
  });
}

function checkDay(c: Checker, day: Obj, item: string, speakerIds: Set<number>): void {
  c.array(day, 'sessions', item).forEach((value, j) => {
    const entry = `${item}.sessions[${j}]`;
    const e = c.object(value, entry, 'an agenda entry', entryFields);
    if (!e) return;
    c.flag(e, 'is_break', entry);
    c.flag(e, 'is_session_start', entry);
    c.text(e, 'time', entry, { max: 100 });
    c.text(e, 'room', entry, roomRules);
    c.text(e, 'title', entry, { max: 500 });
    c.text(e, 'description', entry, { max: 20_000, multiLine: true });
    checkSpeakerRefs(c, e.speakers, entry, speakerIds);
    if (e.sub === undefined || e.sub === null) return;
    if (!Array.isArray(e.sub)) {
      c.problem(entry, 'sub', 'must be an array');
      return;
    }
    e.sub.forEach((subValue, k) => {
      const sub = `${entry}.sub[${k}]`;
      const s = c.object(subValue, sub, 'a sub-entry', subFields);
      if (!s) return;
      c.text(s, 'title', sub, { max: 500 });
      c.text(s, 'time', sub, { max: 100 });
      c.text(s, 'room', sub, roomRules);
      checkSpeakerRefs(c, s.speakers, sub, speakerIds);
    });
  });
}

/** The main edition's agendas of two or more days, or the single-day edition's one day. */
export function checkProgramme(c: Checker, data: Obj, singleDay: boolean, speakerIds: Set<number>): void {
  const p = data.programme;
  if (!isObj(p)) {
    c.problem('top level', 'programme', p === undefined ? 'is missing' : 'must be an object');
    return;
  }
  for (const k of Object.keys(p))
    if (!(singleDay ? ['title', 'date', 'sessions'] : ['agendas']).includes(k))
      c.problem('programme', k, 'is not a field of the programme');
  if (singleDay) {
    c.text(p, 'title', 'programme', { required: true, max: 300 });
    c.text(p, 'date', 'programme', { max: 300 });
    checkDay(c, p, 'programme', speakerIds);
    return;
  }
  const days = p.agendas;
  if (!isObj(days)) {
    c.problem('programme', 'agendas', days === undefined ? 'is missing' : 'must be an object');
    return;
  }
  if (Object.keys(days).length < 2) c.problem('programme', 'agendas', 'must hold the two event days');
  for (const [name, value] of Object.entries(days)) {
    const day = c.object(value, `programme.agendas["${name}"]`, 'an agenda day', ['sessions']);
    if (day) checkDay(c, day, `programme.agendas["${name}"]`, speakerIds);
  }
}
