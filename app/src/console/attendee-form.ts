/*
 * Describes the attendee fields an organiser can edit, draws them as a form, and works out what
 * has to be sent. One table of groups drives both the form and the list of field names. The caller
 * makes a draft from the stored attendee, passes it to the form, and on save reduces it to the
 * changed fields and checks those against the limits. Nothing here keeps state or talks to the
 * server.
 */
import { html, type TemplateResult } from 'lit-html';
import { type ProfileFieldName, profileFieldLimits } from '../../../contract/details';
import { textField } from './format';
import type { Attendee } from './shapes';

// The fields an organiser corrects, as My Details names them; the server holds their limits.
type EditedField = ProfileFieldName | 'email';

/**
 * A field added here appears in the form and in the draft alike, and so in the comparison that
 * decides what is sent. A third element of true asks for a field of several lines; left out, it
 * means one line.
 */
const groups: { legend: string; fields: [name: EditedField, label: string, multiLine?: boolean][] }[] = [
  {
    legend: 'Name and work',
    fields: [
      ['email', 'E-mail address'],
      ['title', 'Title'],
      ['first_name', 'First name'],
      ['last_name', 'Last name'],
      ['company', 'Company'],
      ['job_title', 'Job title'],
    ],
  },
  {
    legend: 'Address and phone',
    fields: [
      ['address_1', 'Address line 1'],
      ['address_2', 'Address line 2'],
      ['town_city', 'Town or city'],
      ['county', 'County'],
      ['postcode', 'Postcode'],
      ['phone', 'Phone'],
    ],
  },
  {
    legend: 'Profile',
    fields: [
      ['twitter_username', 'Twitter user name'],
      ['linkedin_profile_link', 'LinkedIn profile address'],
      ['biography', 'Biography', true],
      ['notes', 'Notes', true],
    ],
  },
  {
    legend: 'Manager',
    fields: [
      ['manager_name', "Manager's name"],
      ['manager_title', "Manager's title"],
      ['manager_email_address', "Manager's e-mail address"],
    ],
  },
];

/** The names of the fields the form edits. */
export const editedFields = groups.flatMap((g) => g.fields.map(([name]) => name));

/** What the form starts from: the attendee's stored values. */
export function draftOf(a: Attendee): Record<string, string> {
  // A value that is null or missing becomes '', so that each field starts as a string.
  return Object.fromEntries(editedFields.map((f) => [f, a[f] ?? '']));
}

/**
 * E-mail is not one of the profile field names, so its limit stands here.
 */
const emailLimit = { max: 254, multiLine: false };

/** The fields over My Details' limits, each with its message, before anything is sent. */
export function overLimits(fields: Record<string, string>): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    // The lookup takes any string as a name; one without a limit is passed over and gets no error.
    const limit = name === 'email' ? emailLimit : profileFieldLimits[name as ProfileFieldName];
    if (!limit) continue;
    // Counts UTF-16 units, so an emoji can count as two. An e-mail address of 255 gives "At most
    // 254 characters: this has 255." A value both too long and broken over lines gets only this
    // message.
    if (value.length > limit.max) errors[name] = `At most ${limit.max} characters: this has ${value.length}.`;
    else if (!limit.multiLine && /[\r\n]/.test(value)) errors[name] = 'One line only.';
  }
  return errors;
}

/** The fields that differ from what is stored: only those are sent. */
export function changedFields(a: Attendee, draft: Record<string, string>): Record<string, string> {
  // Compared in the draft's own form: a stored null and an untouched '' are equal and nothing is
  // sent, while a phone number that was cleared is sent as ''.
  const before = draftOf(a);
  return Object.fromEntries(Object.entries(draft).filter(([k, v]) => before[k] !== v));
}

/** The edit form of one attendee, with each field's error beside it. */
export function attendeeForm(opts: {
  attendee: Attendee;
  draft: Record<string, string>;
  errors: Record<string, string>;
  error: string;
  busy: boolean;
  save(): void;
  cancel(): void;
}): TemplateResult {
  // The draft object itself goes on to the fields. As save takes no values, the caller has to read
  // them from the draft it passed in.
  const { draft, errors } = opts;
  return html`<form
    class="card edit-form"
    aria-labelledby="edit-heading"
    novalidate
    @submit=${(e: Event) => {
      e.preventDefault();
      opts.save();
    }}
  >
    <h2 id="edit-heading">Edit ${opts.attendee.email}</h2>
    ${opts.error ? html`<p class="banner" role="alert">${opts.error}</p>` : ''}
    ${groups.map(
      (g) =>
        html`<fieldset>
          <legend>${g.legend}</legend>
          <div class="field-grid">
            ${g.fields.map(([name, label, multiLine]) =>
              textField({ id: `edit-${name}`, label, name, draft, errors, multiLine: multiLine === true }),
            )}
          </div>
        </fieldset>`,
    )}
    <div class="actions">
      <button class="primary" type="submit" ?disabled=${opts.busy}>${opts.busy ? 'Saving…' : 'Save'}</button>
      <button type="button" @click=${opts.cancel}>Cancel</button>
    </div>
  </form>`;
}
