/*
 * Checks the resources, workshops and sponsors of an event file's parsed JSON against rules
 * written out here: field names, required texts and greatest lengths. Each function takes the
 * checker and the whole top-level object, finds its own section in it and returns nothing, as
 * whatever is wrong goes to the checker. They share no other state, so their order affects only
 * the order of the problems.
 */
import { type Checker, isObj, type Obj } from './checker.ts';

// The resources, workshops and sponsors sections.

const workshopFields = ['name', 'synopsis1', 'synopsis2', 'synopsis3', 'speakers'];
const workshopSpeakerFields = ['name', 'position', 'organisation', 'app_photo', 'biog'];

/**
 * A section that is missing or of the wrong kind gives one problem and ends the check, because the
 * code below reads members from it. Only undefined counts as missing: null or an array gets "must
 * be an object".
 */
export function checkResources(c: Checker, data: Obj): void {
  const resources = data.resources;
  if (!isObj(resources)) {
    c.problem('top level', 'resources', resources === undefined ? 'is missing' : 'must be an object');
    return;
  }
  c.array(resources, 'info', 'resources').forEach((value, i) => {
    const item = `resources.info[${i}]`;
    const r = c.object(value, item, 'an information entry', ['title', 'text']);
    if (!r) return;
    c.text(r, 'title', item, { required: true, max: 500 });
    c.text(r, 'text', item, { max: 20_000, multiLine: true });
  });
  // The section object has its own member names compared here: a member "maps" becomes a problem
  // of item "resources", field "maps".
  for (const k of Object.keys(resources))
    if (!['info', 'links', 'downloads'].includes(k))
      c.problem('resources', k, 'is not a field of the resources');
  // Links and downloads differ only in "type", which a download must have and which is left out of
  // a link's field names.
  for (const key of ['links', 'downloads'] as const) {
    c.array(resources, key, 'resources').forEach((value, i) => {
      const item = `resources.${key}[${i}]`;
      const fields = key === 'downloads' ? ['title', 'url', 'type'] : ['title', 'url'];
      const r = c.object(value, item, key === 'downloads' ? 'a download' : 'a link', fields);
      if (!r) return;
      c.text(r, 'title', item, { required: true, max: 500 });
      c.address(r, 'url', item, true, true);
      if (key === 'downloads') c.text(r, 'type', item, { required: true, max: 50 });
    });
  }
}

/**
 * Groups hold workshops and workshops hold speakers, and each level adds to the path: the second
 * speaker of the first group's third workshop is workshops[0].workshops[2].speakers[1]. A return
 * inside a callback skips that element only, and its siblings are still checked.
 */
export function checkWorkshops(c: Checker, data: Obj): void {
  c.array(data, 'workshops', 'top level').forEach((value, i) => {
    const item = `workshops[${i}]`;
    const g = c.object(value, item, 'a workshop group', ['name', 'workshops']);
    if (!g) return;
    c.text(g, 'name', item, { required: true, max: 300 });
    c.array(g, 'workshops', item).forEach((wValue, j) => {
      const ws = `${item}.workshops[${j}]`;
      const w = c.object(wValue, ws, 'a workshop', workshopFields);
      if (!w) return;
      c.text(w, 'name', ws, { required: true, max: 300 });
      for (const k of ['synopsis1', 'synopsis2', 'synopsis3'])
        c.text(w, k, ws, { max: 2000, multiLine: true });
      c.array(w, 'speakers', ws, false).forEach((sValue, k) => {
        const sp = `${ws}.speakers[${k}]`;
        const s = c.object(sValue, sp, "a workshop's speaker", workshopSpeakerFields);
        if (!s) return;
        c.text(s, 'name', sp, { required: true, max: 200 });
        c.text(s, 'position', sp, { max: 200 });
        c.text(s, 'organisation', sp, { max: 200 });
        c.address(s, 'app_photo', sp, true);
        c.text(s, 'biog', sp, { max: 10_000, multiLine: true });
      });
    });
  });
}

export function checkSponsors(c: Checker, data: Obj): void {
  c.array(data, 'sponsors', 'top level').forEach((value, i) => {
    const item = `sponsors[${i}]`;
    const s = c.object(value, item, 'a sponsor', ['name', 'sub_title', 'app_photo', 'blurb']);
    if (!s) return;
    c.text(s, 'name', item, { required: true, max: 300 });
    c.text(s, 'sub_title', item, { max: 300 });
    c.address(s, 'app_photo', item, true);
    // The blurb must be present, yet an empty string passes this test. Null is not undefined, so
    // it gets "must be a text".
    if (typeof s.blurb !== 'string')
      c.problem(item, 'blurb', s.blurb === undefined ? 'is missing' : 'must be a text');
    else c.text(s, 'blurb', item, { max: 20_000, multiLine: true });
  });
}
