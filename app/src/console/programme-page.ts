/*
 * Builds the console page on which an edition's programme is read, edited and saved. Loading turns
 * the server's answer into a draft; the entry and speaker forms work on copies of their own, and
 * Done writes a copy into that draft, which is sent back as a whole on save. The state lives in
 * plain variables shared by the functions of the page, and lit-html does not watch these, so a
 * handler that changes what is shown ends by calling the context. Moves and removals alter the
 * draft at once. An event file bypasses the draft: it is uploaded, and the programme is then
 * loaded again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatted } from '../platform/formatted';
import { editionLabels, editionSelect } from './attendees';
import { textField } from './format';
import type { ConsolePage, PageContext } from './page';
import { draftOf, move, nextSpeakerId, type ProgrammeDraft, refOf, saveBody, uses } from './programme-model';
import type { Edition, Entry, Speaker } from './shapes';

/**
 * An entry form that is open. It stays apart from the draft until Done, so Cancel only has to drop
 * it.
 */
type EntryEdit = {
  day: number;
  /** The entry's place, or -1 for a new one at the end of the day. */
  index: number;
  /**
   * Texts by field name, handed to the form's fields and read back by finishEntry.
   */
  draft: Record<string, string>;
  /**
   * Ids of the ticked speakers, as numbers: the ids in an entry's own references go through Number
   * first, because a Set holding "7" would not match a speaker whose id is 7.
   */
  speakers: Set<number>;
  isBreak: boolean;
};
/**
 * An open speaker form, with index -1 for a new speaker. The errors are keyed by field name and
 * set when a submit is turned down.
 */
type SpeakerEdit = { index: number; draft: Record<string, string>; errors: Record<string, string> };

/** A photo address of the event file as seen from the console, which sits a folder below the app. */
export function photoAddress(address: string): string {
  // An address with a scheme ("https:", "data:") or a leading slash does not depend on the folder
  // and passes unchanged. A relative one gets one step up: "photos/a.jpg" becomes
  // "../photos/a.jpg".
  return /^[a-z][a-z0-9+.-]*:|^\//i.test(address) ? address : `../${address}`;
}

/**
 * Missing fields become empty strings, so that the form has a text for each. For the description
 * and room, finishEntry turns an empty string back into a missing field.
 */
const entryDraft = (e: Entry) => ({
  title: e.title ?? '',
  time: e.time ?? '',
  room: e.room ?? '',
  description: e.description ?? '',
});

/** Both editions' programmes and speakers, edited in the page and saved as one change. */
export function createProgrammePage(ctx: PageContext): ConsolePage {
  // The edition that load, save and upload act on. The select changes it only after the organiser
  // has agreed to lose unsaved changes.
  let edition: Edition = 'main';
  // Null until the first load succeeds and again while another edition is loading; the view shows
  // the editor only when it is set.
  let draft: ProgrammeDraft | null = null;
  // True once the draft differs from what was loaded or saved. Text typed into an open form does
  // not count until Done.
  let dirty = false;
  let loadError = '';
  // What a failed save or upload answered. One problem is shown as a paragraph, several as a list.
  let problems: string[] = [];
  let message = '';
  let saving = false;
  // At most one entry form is open: opening another replaces this object, and what was typed in
  // the first is dropped. A speaker form can be open beside it.
  let entryEdit: EntryEdit | null = null;
  let speakerEdit: SpeakerEdit | null = null;
  // The file last picked in the file input, or null when the choice was cleared. Nothing is sent
  // until the upload button is pressed.
  let eventFile: File | null = null;
  let uploading = false;

  // Reads the current edition and starts a fresh draft from it. It does not redraw, which is left
  // to the caller.
  async function load() {
    const answer = await ctx.client.programme(edition);
    // A failed load returns before the draft is touched, so a failed reload leaves the edits and
    // their unsaved mark on the page beside the error.
    if (!answer.ok) {
      loadError = answer.error;
      ctx.refused(answer);
      return;
    }
    loadError = '';
    draft = draftOf(answer.value);
    dirty = false;
    problems = [];
    // Open forms point into the old draft by index. Kept open, they could write over a different
    // entry or speaker of the new one.
    entryEdit = null;
    speakerEdit = null;
  }

  // Called after each change to the draft. It turns on the save button and takes away an earlier
  // "Saved" message, which no longer holds.
  function changed() {
    dirty = true;
    message = '';
    ctx.refresh();
  }

  // Sends the whole draft, not just the parts that were edited.
  async function save() {
    if (!draft || saving) return;
    // Set before the first await, so that a second click returns at the guard above instead of
    // sending the draft twice. The redraw below also disables the button while the answer is
    // awaited.
    saving = true;
    problems = [];
    message = '';
    ctx.refresh();
    const answer = await ctx.client.saveProgramme(edition, saveBody(draft));
    saving = false;
    if (answer.ok) {
      // The draft stays in use after a save, so it takes over the version the answer gives; with
      // the old one it would still be marked as the state before this save.
      draft.version = answer.value.version;
      dirty = false;
      message = 'Saved. Attendees get the new programme the next time their app starts.';
    } else {
      // a conflict keeps the edits on the page: the organiser decides whether to reload
      problems = answer.problems.length ? answer.problems : [answer.error];
      ctx.refused(answer);
    }
    ctx.refresh();
  }

  // Replaces the edition's content on the server with the chosen file, after a confirmation that
  // names both.
  async function uploadEventFile() {
    if (!eventFile) {
      problems = ['Choose an event file first.'];
      ctx.refresh();
      return;
    }
    if (!ctx.confirm(`Replace the ${editionLabels[edition].toLowerCase()}'s content with ${eventFile.name}?`))
      return;
    uploading = true;
    problems = [];
    ctx.refresh();
    const answer = await ctx.client.uploadEventFile(edition, eventFile);
    uploading = false;
    if (answer.ok) {
      // The draft was made from content that is now replaced, so it is read again. A successful
      // load also drops unsaved edits and open forms.
      await load();
      message = `${eventFile.name} replaced the content.`;
    } else {
      // An answer without a list of problems still has its one error text, which then stands as
      // the only item.
      problems = answer.problems.length ? answer.problems : [answer.error];
      ctx.refused(answer);
    }
    ctx.refresh();
  }

  // Writes the open entry form into the draft. Nothing reaches the server before save.
  function finishEntry() {
    if (!draft || !entryEdit) return;
    const { day, index, draft: d, speakers, isBreak } = entryEdit;
    const sessions = draft.days[day]!.sessions;
    // Starting from a copy keeps what the form does not offer, such as sub-entries and the
    // session-start mark. The copy takes the old entry's place only at the end.
    const entry: Entry = index >= 0 ? { ...sessions[index]! } : {};
    entry.title = d.title!;
    entry.time = d.time!;
    // An emptied optional field is deleted rather than stored as an empty string. Title and time
    // are stored even when empty.
    if (d.description) entry.description = d.description;
    else delete entry.description;
    if (d.room?.trim()) entry.room = d.room.trim();
    else delete entry.room;
    // Filtering the speaker list, rather than walking the ticked ids, puts the names in the order
    // of that list whatever the order of ticking, and leaves out an id that no longer has a
    // speaker. With speakers 1, 2, 3 and ticks on 3 then 1, the entry names 1, 3.
    const chosen = draft.speakers.filter((s) => speakers.has(s.id)).map(refOf);
    if (chosen.length) entry.speakers = chosen;
    else delete entry.speakers;
    if (isBreak) entry.is_break = 1;
    else delete entry.is_break;
    // In a day of three entries, index 1 replaces the second, while -1 appends a fourth.
    if (index >= 0) sessions[index] = entry;
    else sessions.push(entry);
    entryEdit = null;
    changed();
  }

  // Writes the open speaker form into the draft. It expects a name that is not blank, which the
  // form's submit handler checks first.
  function finishSpeaker() {
    if (!draft || !speakerEdit) return;
    const { index, draft: d } = speakerEdit;
    // An existing speaker keeps its id through the copy, and entries refer to speakers by id. A
    // new one gets an id worked out from the speakers now in the draft.
    const s: Speaker =
      index >= 0 ? { ...draft.speakers[index]! } : { id: nextSpeakerId(draft.speakers), name: '' };
    // The name is required, so it is trimmed and always set; each other field is deleted when
    // empty. The literal tuple lets TypeScript check each key against Speaker.
    for (const k of ['name', 'position', 'organisation', 'app_photo', 'biog'] as const) {
      if (k === 'name') s.name = d.name!.trim();
      else if (d[k]) s[k] = d[k];
      else delete s[k];
    }
    if (index >= 0) draft.speakers[index] = s;
    else draft.speakers.push(s);
    speakerEdit = null;
    changed();
  }

  // Ticks are written straight into the edit object without a redraw: the browser already shows
  // them, and a later redraw reads the same object. Submitting is stopped from loading a new page
  // and ends in finishEntry.
  function entryForm(e: EntryEdit): TemplateResult {
    // Stays empty, since an entry is taken over without any check of its fields.
    const errors: Record<string, string> = {};
    return html`<form class="card edit-form" aria-labelledby="entry-heading" novalidate
      @submit=${(ev: Event) => {
        ev.preventDefault();
        finishEntry();
      }}>
      <h3 id="entry-heading">${e.index >= 0 ? 'Edit the entry' : 'New entry'}</h3>
      <div class="field-grid">
        ${textField({ id: 'entry-time', label: 'Time', name: 'time', draft: e.draft, errors })}
        ${textField({ id: 'entry-title', label: 'Title', name: 'title', draft: e.draft, errors })}
        ${textField({ id: 'entry-room', label: 'Room', name: 'room', draft: e.draft, errors })}
      </div>
      ${textField({ id: 'entry-description', label: 'Description (HTML: paragraphs, emphasis, lists, links)', name: 'description', draft: e.draft, errors, multiLine: true })}
      <label class="check">
        <input type="checkbox" .checked=${e.isBreak} @change=${(ev: Event) => {
          e.isBreak = (ev.target as HTMLInputElement).checked;
        }} />
        A break (coffee, lunch, registration)
      </label>
      <fieldset>
        <legend>Speakers</legend>
        <div class="speaker-choices">
          ${draft!.speakers.map(
            (s) => html`<label class="check">
              <input type="checkbox" .checked=${e.speakers.has(s.id)} @change=${(ev: Event) => {
                if ((ev.target as HTMLInputElement).checked) e.speakers.add(s.id);
                else e.speakers.delete(s.id);
              }} />
              ${s.name}
            </label>`,
          )}
        </div>
      </fieldset>
      <div class="actions">
        <button class="primary" type="submit">Done</button>
        <button type="button" @click=${() => {
          entryEdit = null;
          ctx.refresh();
        }}>Cancel</button>
      </div>
    </form>`;
  }

  // A name of spaces only is turned down here: the form stays open with the error beside the
  // field, and finishSpeaker is not reached.
  function speakerForm(e: SpeakerEdit): TemplateResult {
    const errors = e.errors;
    return html`<form class="card edit-form" aria-labelledby="speaker-heading" novalidate
      @submit=${(ev: Event) => {
        ev.preventDefault();
        if (!e.draft.name?.trim()) {
          e.errors = { name: 'A speaker needs a name.' };
          ctx.refresh();
          return;
        }
        finishSpeaker();
      }}>
      <h3 id="speaker-heading">${e.index >= 0 ? `Edit ${draft!.speakers[e.index]!.name}` : 'New speaker'}</h3>
      <div class="field-grid">
        ${textField({ id: 'speaker-name', label: 'Name', name: 'name', draft: e.draft, errors })}
        ${textField({ id: 'speaker-position', label: 'Position', name: 'position', draft: e.draft, errors })}
        ${textField({ id: 'speaker-organisation', label: 'Organisation', name: 'organisation', draft: e.draft, errors })}
        ${textField({ id: 'speaker-photo', label: 'Photo address', name: 'app_photo', draft: e.draft, errors, type: 'text' })}
      </div>
      ${textField({ id: 'speaker-biog', label: 'Biography', name: 'biog', draft: e.draft, errors, multiLine: true })}
      <div class="actions">
        <button class="primary" type="submit">Done</button>
        <button type="button" @click=${() => {
          speakerEdit = null;
          ctx.refresh();
        }}>Cancel</button>
      </div>
    </form>`;
  }

  // Draws an entry, or its form while it is being edited. The handlers keep the day and position
  // of this drawing, so a move or removal has to redraw the list, which changed does, before the
  // next click.
  function entryView(e: Entry, day: number, i: number, count: number): TemplateResult {
    // The draft's own array, not a copy: the move and remove buttons change it in place.
    const sessions = draft!.days[day]!.sessions;
    // Tells apart buttons that look alike to a screen reader. Without title or time the third
    // entry is called "entry 3".
    const label = e.title || e.time || `entry ${i + 1}`;
    if (entryEdit && entryEdit.day === day && entryEdit.index === i)
      return html`<li>${entryForm(entryEdit)}</li>`;
    return html`<li class=${`entry${e.is_break ? ' break' : ''}${e.is_session_start ? ' session-start' : ''}`}>
      <div class="entry-head">
        ${e.time ? html`<span class="entry-time">${e.time}</span>` : nothing}
        <span class="entry-title">${e.title ?? ''}</span>
        ${e.room ? html`<span class="entry-room">${e.room}</span>` : nothing}
      </div>
      ${e.speakers?.length ? html`<p class="entry-speakers">${e.speakers.map((s) => s.name).join(', ')}</p>` : nothing}
      ${e.description ? html`<div class="entry-description">${formatted(e.description)}</div>` : nothing}
      ${
        e.sub?.length
          ? html`<ul class="sub-entries">
              ${e.sub.map(
                (s) =>
                  html`<li><span class="entry-time">${s.time ?? ''}</span> ${s.title ?? ''}${
                    s.speakers?.length
                      ? html` <span class="muted">(${s.speakers.map((r) => r.name).join(', ')})</span>`
                      : nothing
                  }</li>`,
              )}
            </ul>`
          : nothing
      }
      <div class="actions">
        <button type="button" class="small" aria-label=${`Edit ${label}`} @click=${() => {
          entryEdit = {
            day,
            index: i,
            draft: entryDraft(e),
            speakers: new Set((e.speakers ?? []).map((s) => Number(s.id))),
            isBreak: Boolean(e.is_break),
          };
          ctx.focus('entry-time');
        }}>Edit</button>
        <button type="button" class="small" aria-label=${`Move ${label} up`} ?disabled=${i === 0} @click=${() => {
          move(sessions, i, -1);
          changed();
        }}>Up</button>
        <button type="button" class="small" aria-label=${`Move ${label} down`} ?disabled=${i === count - 1} @click=${() => {
          move(sessions, i, 1);
          changed();
        }}>Down</button>
        <button type="button" class="small danger" aria-label=${`Remove ${label}`} @click=${() => {
          if (!ctx.confirm(`Remove “${label}” from the programme?`)) return;
          sessions.splice(i, 1);
          changed();
        }}>Remove</button>
      </div>
    </li>`;
  }

  // The form for a new speaker opens above the list, that for an existing one in the speaker's own
  // place. Before a removal the entries naming the speaker are counted for the question: none adds
  // no sentence, 1 gives "1 entry", 3 gives "3 entries".
  function speakersView(d: ProgrammeDraft): TemplateResult {
    return html`<section class="card" aria-labelledby="speakers-heading">
      <h2 id="speakers-heading">Speakers</h2>
      ${speakerEdit && speakerEdit.index < 0 ? speakerForm(speakerEdit) : nothing}
      <ul class="speakers">
        ${d.speakers.map((s, i) =>
          speakerEdit && speakerEdit.index === i
            ? html`<li>${speakerForm(speakerEdit)}</li>`
            : html`<li class="speaker">
                ${s.app_photo ? html`<img class="speaker-photo" src=${photoAddress(s.app_photo)} alt="" width="48" height="48" loading="lazy" />` : html`<span class="speaker-photo" aria-hidden="true"></span>`}
                <div class="speaker-text">
                  <strong>${s.name}</strong>
                  <span class="muted">${[s.position, s.organisation].filter(Boolean).join(', ')}</span>
                </div>
                <div class="actions">
                  <button type="button" class="small" aria-label=${`Edit ${s.name}`} @click=${() => {
                    speakerEdit = {
                      index: i,
                      draft: {
                        name: s.name,
                        position: s.position ?? '',
                        organisation: s.organisation ?? '',
                        app_photo: s.app_photo ?? '',
                        biog: s.biog ?? '',
                      },
                      errors: {},
                    };
                    ctx.focus('speaker-name');
                  }}>Edit</button>
                  <button type="button" class="small danger" aria-label=${`Remove ${s.name}`} @click=${() => {
                    const n = uses(d, s.id);
                    if (
                      !ctx.confirm(
                        `Remove ${s.name}?${n ? ` They are named on ${n} ${n === 1 ? 'entry' : 'entries'}, which will no longer name them.` : ''}`,
                      )
                    )
                      return;
                    d.speakers.splice(i, 1);
                    changed();
                  }}>Remove</button>
                </div>
              </li>`,
        )}
      </ul>
      <button type="button" @click=${() => {
        speakerEdit = {
          index: -1,
          draft: { name: '', position: '', organisation: '', app_photo: '', biog: '' },
          errors: {},
        };
        ctx.refresh();
      }}>Add a speaker</button>
    </section>`;
  }

  // Draws each day and then the speakers. A new entry's form stands at the end of its day, where
  // finishEntry will append the entry.
  function editor(d: ProgrammeDraft): TemplateResult {
    return html`${d.days.map(
      (day, di) => html`<section class="card day" aria-labelledby=${`day-${di}`}>
          <h2 id=${`day-${di}`}>${day.name}${d.single?.date ? html` <span class="muted">${d.single.date}</span>` : nothing}</h2>
          <ol class="entries">
            ${day.sessions.map((e, i) => entryView(e, di, i, day.sessions.length))}
            ${entryEdit && entryEdit.day === di && entryEdit.index < 0 ? html`<li>${entryForm(entryEdit)}</li>` : nothing}
          </ol>
          <button type="button" @click=${() => {
            entryEdit = {
              day: di,
              index: -1,
              draft: { title: '', time: '', room: '', description: '' },
              speakers: new Set(),
              isBreak: false,
            };
            ctx.focus('entry-time');
          }}>Add an entry to ${day.name}</button>
        </section>`,
    )}
      ${speakersView(d)}`;
  }

  return {
    title: 'Programme',
    load,
    // Without a draft the page shows the load error if there is one, and the loading text
    // otherwise. That is why changing the edition clears the draft before the first redraw: the
    // old edition's entries must not stand under the new name. If the organiser declines the
    // change, the redraw draws the select from the unchanged edition.
    view() {
      // the tools and what a save answered stay in sight however far down the edit was
      return html`<div class="sticky-head"><div class="page-tools">
          ${editionSelect('programme-edition', edition, (e) => {
            if (dirty && !ctx.confirm('Leave this programme? Your unsaved changes will be lost.')) {
              ctx.refresh();
              return;
            }
            edition = e;
            draft = null;
            ctx.refresh();
            void load().then(ctx.refresh);
          })}
          <button class="primary" type="button" ?disabled=${!dirty || saving} @click=${() => void save()}>
            ${saving ? 'Saving…' : 'Save changes'}
          </button>
          <button type="button" @click=${() => {
            if (dirty && !ctx.confirm('Reload the programme? Your unsaved changes will be lost.')) return;
            void load().then(() => {
              message = '';
              ctx.refresh();
            });
          }}>Reload</button>
          ${dirty ? html`<span class="muted">Unsaved changes</span>` : nothing}
        </div>
        ${
          problems.length
            ? html`<div class="banner" role="alert">
                ${problems.length === 1 ? html`<p>${problems[0]}</p>` : html`<p>Nothing was changed:</p><ul>${problems.map((p) => html`<li>${p}</li>`)}</ul>`}
              </div>`
            : nothing
        }
        ${message ? html`<p class="banner info" role="status">${message}</p>` : nothing}
        ${loadError ? html`<p class="banner" role="alert">${loadError}</p>` : nothing}
        </div>
        ${draft ? editor(draft) : loadError ? nothing : html`<p role="status">Loading the programme…</p>`}
        <section class="card" aria-labelledby="event-file-heading">
          <h2 id="event-file-heading">Replace the content with an event file</h2>
          <div class="field">
            <label for="event-file">Event file (JSON)</label>
            <input id="event-file" type="file" accept=".json,application/json" @change=${(e: Event) => {
              eventFile = (e.target as HTMLInputElement).files?.[0] ?? null;
            }} />
          </div>
          <div class="actions">
            <button type="button" ?disabled=${uploading} @click=${() => void uploadEventFile()}>Upload and replace</button>
          </div>
          ${uploading ? html`<div class="progress" role="status"><progress aria-label="Checking the event file"></progress><span>Checking the event file…</span></div>` : nothing}
        </section>`;
    },
  };
}
