/*
 * Builds the console page that lists the attendees of one event and lets an organiser search,
 * invite, edit, remove and import them. A load fills the list, from which a search index is made,
 * and the query turns that index into the positions to show; the table then cuts one page out of
 * them. The handlers change this shared state and ask the context to redraw. List, index and found
 * positions must stay in step, so whatever changes the list also updates what depends on it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { attendeeForm, changedFields, draftOf, overLimits } from './attendee-form';
import { count, when } from './format';
import { createImportPanel } from './import-panel';
import type { ConsolePage, PageContext } from './page';
import { fullName, matching, pageOf, searchIndex } from './search';
import { type Attendee, type Edition, editions } from './shapes';

/** Rows of the attendee table on one page. */
export const pageSize = 50;

/**
 * Typed as a full record, so an edition added to the type does not compile until it has a label
 * here.
 */
export const editionLabels: Record<Edition, string> = {
  main: 'Main event',
  'single-day': 'Single-day event',
};

/** The edition chooser that the attendee and programme pages share. */
export function editionSelect(id: string, value: Edition, change: (e: Edition) => void): TemplateResult {
  // The cast in the change handler holds because the options are made from the editions
  // themselves.
  return html`<div class="field inline">
    <label for=${id}>Event</label>
    <select id=${id} @change=${(e: Event) => change((e.target as HTMLSelectElement).value as Edition)}>
      ${editions.map((e) => html`<option value=${e} ?selected=${e === value}>${editionLabels[e]}</option>`)}
    </select>
  </div>`;
}

/** Every attendee of an edition: searched and paged in the page, invited, edited and removed. */
export function createAttendeesPage(ctx: PageContext): ConsolePage {
  let edition: Edition = 'main';
  // Null means not loaded yet, or just cleared by a change of event; the table then shows its
  // loading text.
  let list: Attendee[] | null = null;
  // Entry i is the search text of list[i]. An entry replaced or taken out of one must be replaced
  // or taken out of the other.
  let index: string[] = [];
  let query = '';
  // Positions in the list, not attendee ids, so they go stale as soon as entries of the list move.
  let found: number[] = [];
  // Counted from 1.
  let page = 1;
  let loadError = '';
  let message = '';
  // The one edit that is open, or null. The draft is apart from the attendee, so cancelling leaves
  // the row as it was.
  let editing: {
    attendee: Attendee;
    draft: Record<string, string>;
    errors: Record<string, string>;
    error: string;
    busy: boolean;
  } | null = null;
  // Ids of the rows with an invitation or a removal under way; their buttons are disabled until
  // the answer comes.
  const rowBusy = new Set<number>();

  async function load() {
    const answer = await ctx.client.attendees(edition);
    if (!answer.ok) {
      // The old list is kept, but the table shows the error in its place until a load succeeds.
      loadError = answer.error;
      ctx.refused(answer);
      return;
    }
    loadError = '';
    list = answer.value;
    // The index comes from the new list, and the matches from the new index, in that order. The
    // query is kept, so a search still applies after a reload.
    index = searchIndex(list);
    found = matching(index, query);
  }

  function search(text: string) {
    query = text;
    found = matching(index, query);
    // Another query gives other matches, so the page reached in the old ones means nothing.
    page = 1;
    ctx.refresh();
  }

  // Puts the new record in the old one's place, so the positions of all the others stay valid, and
  // indexes that one entry again. Without a list, or when the id is no longer in it, nothing
  // happens. The matches are not worked out anew: a caller that changes searchable text has to do
  // that.
  function replace(a: Attendee) {
    if (!list) return;
    const i = list.findIndex((x) => x.id === a.id);
    if (i < 0) return;
    list[i] = a;
    index[i] = searchIndex([a])[0]!;
  }

  async function invite(a: Attendee) {
    rowBusy.add(a.id);
    ctx.refresh();
    const answer = await ctx.client.invite(a.id);
    rowBusy.delete(a.id);
    if (answer.ok) {
      // The answer gives the time of the invitation, which is enough to bring the row up to date
      // without reading the whole list again.
      replace({ ...a, invitedAt: answer.value.invitedAt, linkExpired: false });
      message = `A new invitation is on its way to ${a.email}.`;
    } else {
      message = answer.error;
      ctx.refused(answer);
    }
    ctx.refresh();
  }

  async function remove(a: Attendee) {
    // The name, or the e-mail address when there is none, is taken once, for the question and for
    // the message after the removal.
    const who = fullName(a) || a.email;
    if (!ctx.confirm(`Remove ${who}? Their sessions end at once; their mail stays in the outbox.`)) return;
    rowBusy.add(a.id);
    ctx.refresh();
    const answer = await ctx.client.removeAttendee(a.id);
    rowBusy.delete(a.id);
    if (answer.ok && list) {
      const i = list.findIndex((x) => x.id === a.id);
      list.splice(i, 1);
      index.splice(i, 1);
      // Entries behind the removed one move up by one, so position 4 becomes 3 when position 3
      // goes; the old matches would point at the wrong people.
      found = matching(index, query);
      message = `${who} was removed.`;
    } else if (!answer.ok) {
      message = answer.error;
      ctx.refused(answer);
    }
    ctx.refresh();
  }

  async function save() {
    if (!editing) return;
    // Keeps hold of this edit, as Cancel can set the shared variable to null while the answer is
    // awaited.
    const e = editing;
    // With no change the form just closes, and no request is made.
    const fields = changedFields(e.attendee, e.draft);
    if (!Object.keys(fields).length) {
      editing = null;
      ctx.refresh();
      return;
    }
    // Only the changed fields are checked, so a stored value already over its limit does not block
    // a correction to another field.
    const over = overLimits(fields);
    if (Object.keys(over).length) {
      e.errors = over;
      e.error = 'Check the fields marked below.';
      ctx.refresh();
      return;
    }
    e.busy = true;
    e.error = '';
    ctx.refresh();
    const answer = await ctx.client.editAttendee(e.attendee.id, fields);
    e.busy = false;
    if (answer.ok) {
      replace(answer.value);
      // A new name or address can make the attendee match the query, or stop matching it.
      found = matching(index, query);
      editing = null;
      message = `${answer.value.email} was saved.`;
    } else {
      // the typed values stay in the draft, beside the server's word on each field
      e.errors = answer.fields;
      // The general line points to the marked fields if the server named some; otherwise it
      // carries the server's own message.
      e.error = Object.keys(answer.fields).length ? 'Check the fields marked below.' : answer.error;
      ctx.refused(answer);
    }
    ctx.refresh();
  }

  // The event is passed as a function, so the panel gets the one chosen at the time it asks, not
  // the one at creation. The last function reads the list again.
  const importPanel = createImportPanel(
    ctx,
    () => edition,
    async () => {
      await load();
    },
  );

  function row(a: Attendee): TemplateResult {
    const busy = rowBusy.has(a.id);
    const name = fullName(a) || '(no name)';
    const company = a.company;
    return html`<tr>
      <th scope="row">${name}${company ? html`<span class="cell-sub">${company}</span>` : nothing}</th>
      <td class="email">${a.email}</td>
      <td class="when">${a.invitedAt ? when(a.invitedAt) : html`<span class="muted">Not sent</span>`}</td>
      <td><div class="status">
        ${a.passwordSet ? html`<span class="tag ok">Password set</span>` : html`<span class="tag">No password yet</span>`}
        ${a.linkExpired ? html`<span class="tag warn">Link expired</span>` : nothing}
      </div></td>
      <td><div class="row-actions">
        <button type="button" class="small" ?disabled=${busy} aria-label=${`Edit ${name}`}
          @click=${() => {
            editing = { attendee: a, draft: draftOf(a), errors: {}, error: '', busy: false };
            ctx.focus('edit-email');
          }}>Edit</button>
        ${
          // an attendee with a password signs in; a new link would only confuse them
          a.passwordSet
            ? nothing
            : html`<button type="button" class="small" ?disabled=${busy} @click=${() => void invite(a)}
                aria-label=${`Send a new invitation to ${name}`}>Send a new invitation</button>`
        }
        <button type="button" class="small danger" ?disabled=${busy} aria-label=${`Remove ${name}`}
          @click=${() => void remove(a)}>Remove</button>
      </div></td>
    </tr>`;
  }

  function table(): TemplateResult {
    if (loadError) return html`<p class="banner" role="alert">${loadError}</p>`;
    if (!list) return html`<p role="status">Loading the attendees…</p>`;
    const shown = pageOf(found.length, page, pageSize);
    // Takes over the page number that was settled on for the current number of matches, so that
    // Previous and Next count from the page in view.
    page = shown.page;
    // The slice picks positions, and each is then looked up in the list. At 50 rows a page, 120
    // matches need three pages, the last with 20 rows.
    const rows = found.slice(shown.from, shown.to).map((i) => list![i]!);
    return html`<div class="table-tools">
        <div class="field inline search">
          <label for="attendee-search">Search</label>
          <input id="attendee-search" type="search" placeholder="Name, e-mail or company" autocomplete="off"
            .value=${query} @input=${(e: Event) => search((e.target as HTMLInputElement).value)} />
        </div>
        <p class="found" role="status">
          ${query ? `${count(found.length, 'match', 'matches')} of ${list.length.toLocaleString('en-GB')}` : count(list.length, 'attendee')}
        </p>
      </div>
      <div class="table-wrap" tabindex="0" role="region" aria-label="Attendees">
        <table class="attendees">
          <thead>
            <tr>
              <th scope="col">Name and company</th><th scope="col">E-mail</th>
              <th scope="col">Invitation sent</th><th scope="col">Status</th>
              <th scope="col"><span class="visually-hidden">Actions</span></th>
            </tr>
          </thead>
          <tbody>${rows.map(row)}</tbody>
        </table>
      </div>
      ${rows.length ? nothing : html`<p class="muted">No attendee matches “${query}”.</p>`}
      <nav class="pager" aria-label="Attendee pages">
        <button type="button" ?disabled=${shown.page <= 1} @click=${() => {
          page = shown.page - 1;
          ctx.refresh();
        }}>Previous</button>
        <span>Page ${shown.page} of ${shown.pages}</span>
        <button type="button" ?disabled=${shown.page >= shown.pages} @click=${() => {
          page = shown.page + 1;
          ctx.refresh();
        }}>Next</button>
      </nav>`;
  }

  return {
    title: 'Attendees',
    load,
    // Choosing another event clears the list and any open edit and redraws at once, before the
    // load starts; a second redraw follows when it ends. The query stays and is applied to the new
    // event's attendees.
    view() {
      return html`<div class="page-tools">
          ${editionSelect('attendee-edition', edition, (e) => {
            edition = e;
            list = null;
            editing = null;
            ctx.refresh();
            void load().then(ctx.refresh);
          })}
        </div>
        ${message ? html`<p class="banner info" role="status">${message}</p>` : nothing}
        ${
          editing
            ? attendeeForm({
                ...editing,
                save: () => void save(),
                cancel: () => {
                  editing = null;
                  ctx.refresh();
                },
              })
            : nothing
        }
        <section aria-labelledby="list-heading">
          <h2 id="list-heading">${editionLabels[edition]}</h2>
          ${table()}
        </section>
        ${importPanel.view()}`;
    },
  };
}
