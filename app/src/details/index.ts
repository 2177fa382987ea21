/*
 * Builds the handlers behind three screens and closes them over one context, one set of edited
 * control ids and one flag. mount has to run first, because it renders the lists into which the
 * display functions later put their rows. Details and resources are read as stored strings from
 * the cache and decoded before display, while sponsors come straight from a server answer. A save
 * runs from the confirm dialog through the form's current fields to submit.
 */
import { html } from 'lit-html';
import { type SubmitNotices, submit } from '../content/submit';
import { CONNECTION_ERROR, REFUSED, TRY_AGAIN } from '../content/verbatim';
import { formControl, formFields } from '../platform/form-controls';
import { formatted } from '../platform/formatted';
import type { FormField } from '../platform/types';
import type { AppContext } from '../shell/context';
import './details.css';
import { detailsRows, fillDetails, infoText, noDataRows, syncRequirements } from './my-details';
import { detailsOf, resourcesOf, sponsorsOf } from './records';
import { resourceRows } from './resources';
import { sponsorsRows } from './sponsors';

// Word for word, as the organisers wrote them: do not correct.
const SAVE_NOTICES: SubmitNotices = {
  accepted: { title: 'Thank you!', text: 'The update has been successful.', seconds: 4 },
  refused: REFUSED,
  failed: { title: TRY_AGAIN, text: 'Please check your connection and try again.' },
};

/** My Details, Resources and the sponsors screen. */
export function createDetails(ctx: AppContext) {
  const { p, settings } = ctx;
  const { screens, notices } = p;
  // controls the attendee has changed: a late fill leaves them as typed
  const edited = new Set<string>();
  // once the no-data notice has replaced the form, the screen keeps it until the page loads again
  let formGone = false;

  const form = () => screens.byId<HTMLFormElement>('mydetails_form');

  function onEdit(e: Event) {
    const target = e.target as HTMLElement | null;
    // A target without an id cannot be tracked and is passed over. Typing in Phone adds
    // "my_phone", the same id that fillDetails looks for before it writes to a control.
    if (target?.id) edited.add(target.id);
  }

  function onSpec() {
    const f = form();
    if (f) syncRequirements(f);
  }

  function mount(): void {
    screens.render('details-article', html`<ul id="details_content" class="list"></ul>`);
    // Renders the form with empty controls into the list made just above; the record's values
    // arrive only with details_display.
    screens.render(
      'details_content',
      detailsRows(settings.edition, { onInfo: details_info, onSpec, onEdit, onSubmit: mydetails_submit }),
    );
    screens.render('resources-article', html`<ul id="res_content" class="list"></ul>`);
    screens.render('sponsors-article', html`<ul id="sponsors_content" class="list"></ul>`);
  }

  function details_display(): void {
    if (formGone) return;
    const record = detailsOf(ctx.cache.getString('details_string'));
    const f = form();
    // A missing record and a missing form end the same way. Setting the flag makes later calls
    // return at the top instead of looking for controls that the notice has replaced.
    if (!record || !f) {
      formGone = true;
      screens.render('details_content', noDataRows('My Details'));
      return;
    }
    screens.render('my_ticket', formatted(record.ticket));
    fillDetails(f, record, settings.edition, edited);
  }

  function details_info(type: string): void {
    const text = infoText(type, settings.organiserName);
    if (text !== null) notices.info(text);
  }

  async function save(fields: readonly FormField[]) {
    await submit(
      ctx,
      ctx.server.saveDetails(fields),
      SAVE_NOTICES,
      // this form takes only the plain text, not the JSON text "success" the other forms also take
      { exactText: true },
    );
  }

  function mydetails_submit(): void {
    const f = form();
    if (!f) return;
    const userId = formControl(f, 'user_id');
    // The hidden control is set before the dialog opens, so the id is already in the form when the
    // fields are read on confirmation.
    if (userId) userId.value = ctx.user.read();
    notices.confirm({
      title: 'Change details',
      text: 'Confirm changes.',
      icon: 'logout',
      accept: {
        label: 'OK',
        icon: 'check',
        // the body is what the form holds when the attendee confirms
        action: () => void save(formFields(f)),
      },
      cancel: { label: 'No', icon: 'close' },
    });
  }

  function res_display(): void {
    const record = resourcesOf(ctx.cache.getString('resources_string'));
    screens.render(
      'res_content',
      record ? resourceRows(record, settings.edition, (a) => p.opener.open(a)) : noDataRows('Resources'),
    );
  }

  function sponsors_display(data?: unknown): void {
    screens.render('sponsors_content', sponsorsRows(sponsorsOf(data)));
  }

  async function sponsors_fetch(): Promise<void> {
    const outcome = await ctx.server.sponsors();
    if (outcome.ok) {
      sponsors_display(outcome.value);
    } else {
      // Without an argument the data is undefined, which sponsorsOf turns into null, so a failed
      // request replaces any list shown earlier with the rows for null.
      sponsors_display();
      notices.error(CONNECTION_ERROR.title, CONNECTION_ERROR.text, 4);
    }
  }

  return {
    mount,
    details_display,
    details_info,
    mydetails_submit,
    res_display,
    sponsors_fetch,
    sponsors_display,
  };
}
