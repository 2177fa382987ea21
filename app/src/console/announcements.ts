/*
 * Builds the console page where an organiser writes an announcement, sends it, and retracts
 * earlier ones. The page's state lives in the variables of one closure: the handlers change them
 * and then ask the context to redraw, and the view reads them afresh. Sending checks the draft
 * here first, then posts it, and reads the list again on success; retracting asks for confirmation
 * and ends in the same reload. A refused answer is also handed to the context.
 */
import { html, nothing } from 'lit-html';
import { announcementLimits } from '../../../contract/announcements';
import { count, fieldError, when } from './format';
import { type ConsolePage, errorBanner, type PageContext, placeholder } from './page';
import type { Announcement, AnnouncementDraft } from './shapes';

/** A text's length in characters as a reader counts them (an emoji is one). */
const length = (s: string) => [...s].length;

/** What is wrong with a draft, by field: empty, or over its limit. */
export function draftErrors(draft: AnnouncementDraft): Partial<Record<keyof AnnouncementDraft, string>> {
  // Holds a key only for a field that fails, so an empty object means the draft can go. The title
  // is checked before the text, and send relies on that order to pick the field to focus.
  const errors: Partial<Record<keyof AnnouncementDraft, string>> = {};
  // Measured after trimming, as send posts it: a title of spaces only has length 0 and counts as
  // empty.
  const title = length(draft.title.trim());
  const text = length(draft.text.trim());
  if (!title) errors.title = 'Enter a title.';
  else if (title > announcementLimits.title)
    errors.title = `Keep the title to ${announcementLimits.title} characters; it has ${title}.`;
  if (!text) errors.text = 'Enter the text of the announcement.';
  else if (text > announcementLimits.text)
    errors.text = `Keep the text to ${announcementLimits.text} characters; it has ${text}.`;
  return errors;
}

/** "12 characters left", or "3 characters too many". */
export function counterText(value: string, limit: number): string {
  // With a limit of 10, a value of 13 characters leaves -3 and reads "3 characters too many";
  // exactly 10 gives "0" left and is still allowed. Spaces at either end do not count.
  const left = limit - length(value.trim());
  return left >= 0 ? `${count(left, 'character')} left` : `${count(-left, 'character')} too many`;
}

/** Compose and send announcements to every open app, and retract one that was sent. */
export function createAnnouncementsPage(ctx: PageContext): ConsolePage {
  // Null until a load succeeds, which the view tells apart from an empty list. A later failed load
  // keeps the old list and shows its error above it.
  let list: Announcement[] | null = null;
  let loadError = '';
  const draft: AnnouncementDraft = { title: '', text: '' };
  let errors: Record<string, string> = {};
  let formError = '';
  let sent = '';
  let sending = false;
  // The ids whose retraction awaits an answer. A set, as several can be under way at once, each
  // with its own disabled button.
  const retracting = new Set<number>();

  // Changes the state but does not redraw; send and retract call refresh after it.
  async function load() {
    const answer = await ctx.client.announcements();
    if (answer.ok) {
      list = answer.value;
      loadError = '';
    } else {
      loadError = answer.error;
      ctx.refused(answer);
    }
  }

  async function send(e: Event) {
    e.preventDefault();
    // A second submit while the first awaits its answer is dropped, so that one announcement is
    // not posted twice.
    if (sending) return;
    sent = '';
    formError = '';
    errors = draftErrors(draft);
    const first = Object.keys(errors)[0];
    if (first) {
      ctx.focus(`announcement-${first}`);
      return;
    }
    sending = true;
    ctx.refresh();
    const answer = await ctx.client.announce({ title: draft.title.trim(), text: draft.text.trim() });
    sending = false;
    if (!answer.ok) {
      // what was typed stays in the form, with the server's reasons beside its fields
      errors = answer.fields;
      // The general error shows only when the server blames no field, so the same refusal is not
      // told twice.
      formError = Object.keys(answer.fields).length ? '' : answer.error;
      ctx.refused(answer);
      ctx.refresh();
      return;
    }
    draft.title = '';
    draft.text = '';
    errors = {};
    // Set before the reload, so the organiser still learns that the announcement went out if
    // reading the list then fails.
    sent = `Sent to ${count(answer.value.streams, 'live connection')} open at that moment.`;
    await load();
    ctx.refresh();
  }

  async function retract(a: Announcement) {
    if (!ctx.confirm(`Retract “${a.title}”? Open apps remove it at once.`)) return;
    retracting.add(a.id);
    sent = '';
    ctx.refresh();
    const answer = await ctx.client.retract(a.id);
    // Cleared whatever the answer, so that after a failure the button can be pressed again.
    retracting.delete(a.id);
    if (answer.ok) await load();
    else {
      loadError = answer.error;
      ctx.refused(answer);
    }
    ctx.refresh();
  }

  const field = (name: keyof AnnouncementDraft, label: string, multiLine: boolean) => {
    // Must stay "announcement-" plus the draft's key: send builds the same id when it moves the
    // focus to a field in error.
    const id = `announcement-${name}`;
    const error = errors[name];
    // Ties the input to its counter, and to its error while there is one:
    // "announcement-title-count announcement-title-error".
    const describedBy = `${id}-count${error ? ` ${id}-error` : ''}`;
    const input = (e: Event) => {
      // Each keystroke redraws, which keeps the counter current. An error from the last attempt
      // stays beside the field until the next send.
      draft[name] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
      ctx.refresh();
    };
    const over = length(draft[name].trim()) > announcementLimits[name];
    return html`<div class="field">
      <label for=${id}>${label}</label>
      ${
        multiLine
          ? html`<textarea id=${id} name=${name} rows="5" .value=${draft[name]}
              aria-invalid=${error ? 'true' : 'false'} aria-describedby=${describedBy} @input=${input}></textarea>`
          : html`<input id=${id} name=${name} type="text" autocomplete="off" .value=${draft[name]}
              aria-invalid=${error ? 'true' : 'false'} aria-describedby=${describedBy} @input=${input} />`
      }
      <p class=${`hint counter${over ? ' over' : ''}`} id=${`${id}-count`} aria-live="polite">
        ${counterText(draft[name], announcementLimits[name])}
      </p>
      ${fieldError(id, error)}
    </div>`;
  };

  const item = (a: Announcement) => {
    // Null and a missing value both mean that the announcement still stands; a time, even 0, means
    // it was retracted.
    const retracted = a.retractedAt !== null && a.retractedAt !== undefined;
    return html`<li class=${`card announcement${retracted ? ' retracted' : ''}`}>
      <div class="announcement-head">
        <h3>${a.title}</h3>
        ${retracted ? html`<span class="tag muted">Retracted</span>` : html`<span class="tag ok">Shown in apps</span>`}
      </div>
      <p class="announcement-text">${a.text}</p>
      <p class="announcement-meta">
        Sent <time datetime=${new Date(a.sentAt).toISOString()}>${when(a.sentAt)}</time> ·
        ${count(a.streams, 'live connection')} open then
        ${retracted ? html` · retracted <time datetime=${new Date(a.retractedAt!).toISOString()}>${when(a.retractedAt)}</time>` : nothing}
      </p>
      ${
        retracted
          ? nothing
          : html`<div class="actions">
              <button type="button" class="small danger" ?disabled=${retracting.has(a.id)}
                @click=${() => void retract(a)}>${retracting.has(a.id) ? 'Retracting…' : 'Retract'}</button>
            </div>`
      }
    </li>`;
  };

  return {
    title: 'Announcements',
    load,
    view() {
      return html`<form class="card compose" @submit=${send} novalidate>
          <h2>New announcement</h2>
          <p class="hint">Sent at once to every app that is open, and kept in the apps until you retract it.</p>
          ${field('title', 'Title', false)} ${field('text', 'Text', true)}
          ${errorBanner(formError)}
          <div class="actions">
            <button class="primary" type="submit" ?disabled=${sending}>${sending ? 'Sending…' : 'Send now'}</button>
          </div>
          ${sent ? html`<p class="banner info" role="status">${sent}</p>` : nothing}
        </form>
        <h2>Sent</h2>
        ${
          list === null
            ? placeholder(loadError)
            : html`${errorBanner(loadError)}
              ${list.length ? nothing : html`<p class="muted">Nothing sent yet.</p>`}
              <ol class="announcements">${list.map(item)}</ol>`
        }`;
    },
  };
}
