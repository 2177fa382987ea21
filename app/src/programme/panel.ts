/*
 * Builds the panel screen as one template: an introduction that depends on the edition, and a
 * question form that is the same in both. The form sends nothing itself; its button calls the
 * function passed in, which finds the form by its id and the hidden field by its name, so these
 * must stay in step with that caller.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Edition } from '../content/edition';
import { icon } from '../platform/icons';

/** The fixed panel screen of an edition; the form's "Submit" calls `submit`. */
export function panelScreen(edition: Edition, organiserName: string, submit: () => void): TemplateResult {
  // Only the single-day text uses `organiserName`; the main edition ignores it.
  const texts =
    edition === 'single-day'
      ? html`<p class="small">There will be the opportunity to submit your questions to the panel interactively during the Q&A session taking place on the afternoon of the event; more information will be provided on the day.</p>
          <p class="small">Senior staff of the bodies behind the event will be available during the lunch break for short question and answer meetings with individuals or small groups. Sign up for a meeting when you arrive: places are given on a first come, first served basis.</p>
          <p class="small">Use the form below to submit a question to the ${organiserName} panel</p>`
      : html`<p class="small">There will be the opportunity to submit your questions to the panel interactively during the Q&A sessions; more information will be provided on the day.</p>
          <p class="small">Use the form below to submit a question to the panel</p>`;
  // The button has type "button" and the submit event is cancelled, so the browser never posts the
  // form or leaves the page by itself. The textarea stands before `user_id` because the fields are
  // sent in this order. The hidden value starts empty and is filled in at each press.
  return html`<ul class="list">
    <li class="row heading"><h1>Questions to the Panel</h1></li>
    <li class="row theme panel-texts">${texts}</li>
    <li class="row">
      <form id="q2p_form" name="q2p_form" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <label class="field">
          <span class="visually-hidden">Your question</span>
          <textarea name="message" class="q2p-message" placeholder="Write your question here..."></textarea>
        </label>
        <input type="hidden" name="user_id" id="q2p_id" value="" />
        <button type="button" class="btn block" @click=${submit}>${icon('send')}Submit</button>
      </form>
    </li>
  </ul>`;
}
