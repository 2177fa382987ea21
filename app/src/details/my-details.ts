/*
 * Builds the My Details form for an edition and moves a decoded record into its controls. A table
 * ties record fields to control ids and says whether each is set as text or as a tick; the
 * template creates controls under the same ids, so the two have to change together. Filling ends
 * by matching the Details box to the "Specific Req." tick, and the same function serves when the
 * attendee changes that tick. Events leave through the handlers passed in, so the module keeps no
 * state of its own between calls.
 */
import { html, type TemplateResult } from 'lit-html';
import { hearAbout } from '../../../contract/details';
import type { Edition } from '../content/edition';
import { NO_DATA } from '../content/verbatim';
import { icon } from '../platform/icons';
import type { DetailsField, DetailsView } from './records';

export type InfoType = 'del' | 'con' | 'busi' | 'req';

/** The texts of the four info buttons, word for word as the organisers wrote them; their name goes into "con". */
export function infoText(type: string, organiserName: string): string | null {
  // The parameter is a plain string, not InfoType, so an unknown value can arrive; it yields null,
  // and details_info then shows no notice.
  switch (type) {
    case 'del':
      return 'Your name, position, organisation and social media contacts will be entered on to a delegate list which will be made available to all those attending the event.';
    case 'con':
      return `From time to time, ${organiserName} and associated organisations (including agents and contractors working on their behalf) may wish to contact you with information on this event or closely related subject matters.`;
    case 'busi':
      return 'By leaving this box ticked you are allowing other delegates to send business cards via the event app to your given email inbox.';
    case 'req':
      return 'If you have any individual physical, sensory or dietary needs please tick this box and provide details below (leave blank if you would prefer us to call you in person).';
    default:
      return null;
  }
}

/** A record field and the control it fills, in the order the record is read. */
type Filled = DetailsField & { id: string; kind: 'text' | 'flag' };

/**
 * The fields both editions share. The kind decides which property is written: 'text' sets value
 * and 'flag' sets checked. The phone entry, for instance, carries the record's user phone into the
 * control "my_phone".
 */
const head: Filled[] = [
  { group: 'user', field: 'title', id: 'my_title', kind: 'text' },
  { group: 'user', field: 'first_name', id: 'my_first', kind: 'text' },
  { group: 'user', field: 'last_name', id: 'my_last', kind: 'text' },
  { group: 'user', field: 'company', id: 'my_company', kind: 'text' },
  { group: 'user', field: 'job_title', id: 'my_job', kind: 'text' },
  { group: 'user', field: 'email', id: 'my_email', kind: 'text' },
  { group: 'user', field: 'phone', id: 'my_phone', kind: 'text' },
  { group: 'user', field: 'delegate_list', id: 'my_dele', kind: 'flag' },
  { group: 'user', field: 'allow_contact', id: 'my_contact', kind: 'flag' },
  { group: 'user', field: 'business_card', id: 'my_busi', kind: 'flag' },
  { group: 'user', field: 'specific_requirements', id: 'my_spec', kind: 'flag' },
  { group: 'user_additional', field: 'twitter_username', id: 'my_twitter', kind: 'text' },
  { group: 'user_additional', field: 'linkedin_profile_link', id: 'my_linked', kind: 'text' },
];
/**
 * These ids exist only in the single-day form, which is why the entries are kept apart from the
 * shared ones.
 */
const managers: Filled[] = [
  { group: 'user_additional', field: 'manager_name', id: 'my_manager_name', kind: 'text' },
  { group: 'user_additional', field: 'manager_title', id: 'my_manager_title', kind: 'text' },
  { group: 'user_additional', field: 'manager_email_address', id: 'my_manager_email', kind: 'text' },
];
const biography: Filled = { group: 'user_additional', field: 'biography', id: 'my_bio', kind: 'text' };

/** The controls a details record fills, in reading order, for the edition. */
export function filledControls(edition: Edition): Filled[] {
  // The single-day edition gets 13 + 3 + 1 = 17 entries and any other edition 13 + 1 = 14. Both
  // branches build a new array, so a caller that changes the result leaves the tables as they
  // were.
  return edition === 'single-day' ? [...head, ...managers, biography] : [...head, biography];
}

/**
 * Fills the form's controls from the record, skipping every control the attendee has changed,
 * so a late fill never throws away what they typed.
 */
export function fillDetails(
  form: HTMLFormElement,
  record: DetailsView,
  edition: Edition,
  edited: ReadonlySet<string>,
): void {
  const control = (id: string) => form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
  for (const f of filledControls(edition)) {
    const el = control(f.id);
    // A control the form lacks is skipped, not treated as an error. An edited one keeps even an
    // emptied value: if the attendee clears Phone before the record arrives, the fill does not
    // bring the number back.
    if (!el || edited.has(f.id)) continue;
    // Both kinds are written whatever the record holds: a field it lacks unticks the box or
    // empties the text, so nothing from an earlier fill lingers in an unedited control.
    if (f.kind === 'flag') (el as HTMLInputElement).checked = record.ticked(f);
    else el.value = record.text(f);
  }
  // Asks the record and not the checkbox, since the attendee may have changed the box and the two
  // can differ. When the record has no tick, the notes control is left as it stands, not emptied.
  const needs = record.ticked({ group: 'user', field: 'specific_requirements' });
  const notes = control('my_notes');
  // notes belong to the requirements box: read only when the record ticks it
  if (needs && notes && !edited.has('my_notes')) notes.value = record.text({ group: 'user', field: 'notes' });
  // Setting checked from code fires no change event, so onSpec does not run and the Details box
  // has to be matched here. It comes after the loop because it reads the checkbox, which by then
  // holds either the record's choice or the attendee's own.
  syncRequirements(form);
}

/** Shows the Details box exactly while "Specific Req." is ticked. */
export function syncRequirements(form: HTMLFormElement): void {
  const needsBox = form.querySelector<HTMLInputElement>('#my_spec');
  const box = form.querySelector<HTMLElement>('#req_text');
  // If either element is missing nothing changes. Hiding leaves the textarea in the form with its
  // text, so ticking the box again brings back what was typed.
  if (needsBox && box) box.hidden = !needsBox.checked;
}

/**
 * The name is the key under which a form field is known, such as user[title], while the id ties
 * the label to the input and is what the fill and the edit tracking use. Changing one does not
 * change the other.
 */
function textField(label: string, name: string, id: string, type = 'text'): TemplateResult {
  return html`<div class="field">
    <label class="label" for=${id}>${label}</label>
    <input type=${type} name=${name} id=${id} />
  </div>`;
}

function checkField(
  label: string,
  name: string,
  id: string,
  info: InfoType,
  onInfo: (type: InfoType) => void,
): TemplateResult {
  // The info button has type="button", since a button in a form submits it by default. It stands
  // outside the label, so tapping it does not toggle the checkbox.
  return html`<div class="check-row">
    <input type="checkbox" name=${name} id=${id} />
    <label class="label" for=${id}>${label}</label>
    <button
      type="button"
      class="info-button"
      aria-label=${`About ${label}`}
      @click=${() => onInfo(info)}
    >
      ?
    </button>
  </div>`;
}

export interface FormHandlers {
  onInfo(type: InfoType): void;
  onSpec(): void;
  /**
   * Takes the event because one listener on the form serves all its controls, and only the target
   * tells which of them changed.
   */
  onEdit(e: Event): void;
  onSubmit(): void;
}

/** The My Details rows: heading, ticket line, the form and its "Submit" button. */
export function detailsRows(edition: Edition, h: FormHandlers): TemplateResult {
  // The part that differs by edition. Outside the single-day edition the blank first option starts
  // selected, so no answer counts as chosen until the attendee picks one.
  const tail =
    edition === 'single-day'
      ? html`${textField('Manager name', 'user_additional[manager_name]', 'my_manager_name')}
        ${textField('Manager title', 'user_additional[manager_title]', 'my_manager_title')}
        ${textField('Manager email address', 'user_additional[manager_email_address]', 'my_manager_email')}`
      : html`<div class="field">
            <label class="label" for="hear_about">Where/How did you hear about the event?</label>
            <select name="user_additional[hear_about]" id="hear_about">
              <option value="" label=" " selected></option>
              ${hearAbout.map((choice) => html`<option value=${choice}>${choice}</option>`)}
            </select>
          </div>
          ${textField('If other', 'user_additional[hear_about_other]', 'if_other')}`;
  // Input and change events bubble, so the two listeners on the form reach every control in it; a
  // change of "my_spec" runs onSpec at the box first and onEdit afterwards. The browser's own
  // submission is cancelled, and the button below the form calls onSubmit instead. Email is
  // disabled, so the attendee cannot edit it, yet the fill can still set its value.
  return html`<li class="row heading"><h1>My Details</h1></li>
    <li class="row shaded">
      <span class="line bold">Ticket Type:</span>
      <div class="line" id="my_ticket"></div>
    </li>
    <li class="row">
      <form
        id="mydetails_form"
        class="details-form"
        autocomplete="off"
        novalidate
        @input=${h.onEdit}
        @change=${h.onEdit}
        @submit=${(e: Event) => e.preventDefault()}
      >
        <input type="hidden" name="user_id" value="" />
        ${textField('Title', 'user[title]', 'my_title')}
        ${textField('First Name', 'user[first_name]', 'my_first')}
        ${textField('Last Name', 'user[last_name]', 'my_last')}
        ${textField('Company', 'user[company]', 'my_company')}
        ${textField('Job Title', 'user[job_title]', 'my_job')}
        <div class="field">
          <label class="label" for="my_email">Email</label>
          <input type="email" name="user[email]" id="my_email" disabled />
        </div>
        ${textField('Phone', 'user[phone]', 'my_phone', 'tel')}
        <fieldset class="consents">
          <legend class="visually-hidden">Consents</legend>
          ${checkField('Delegate List', 'user[delegate_list]', 'my_dele', 'del', h.onInfo)}
          ${checkField('Contact Me', 'user[allow_contact]', 'my_contact', 'con', h.onInfo)}
          ${checkField('Business Cards', 'user[business_card]', 'my_busi', 'busi', h.onInfo)}
          <div class="check-row">
            <input type="checkbox" name="user[specific_requirements]" id="my_spec" @change=${h.onSpec} />
            <label class="label" for="my_spec">Specific Req.</label>
            <button
              type="button"
              class="info-button"
              aria-label="About Specific Req."
              @click=${() => h.onInfo('req')}
            >
              ?
            </button>
          </div>
          <div id="req_text" class="field req-text" hidden>
            <label class="label" for="my_notes">Details</label>
            <textarea name="user[notes]" id="my_notes" placeholder="Please provide extra details..."></textarea>
          </div>
        </fieldset>
        ${textField('Twitter', 'user_additional[twitter_username]', 'my_twitter')}
        ${textField('LinkedIn', 'user_additional[linkedin_profile_link]', 'my_linked')}
        <div class="field">
          <label class="label" for="my_bio">Biography</label>
          <textarea name="user_additional[biography]" id="my_bio"></textarea>
        </div>
        ${tail}
      </form>
      <button type="button" class="btn block" id="mydetails_submit" @click=${h.onSubmit}>${icon('send')}Submit</button>
    </li>`;
}

/** The rows that replace the whole screen when nothing is stored. */
export function noDataRows(heading: string): TemplateResult {
  // The heading is a parameter because My Details and Resources both show these rows. On My
  // Details they take the place of the form, whose controls are then gone from the page.
  return html`<li class="row heading"><h1>${heading}</h1></li>
    <li class="row"><span class="bold">${NO_DATA}</span></li>`;
}
