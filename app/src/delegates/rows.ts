import { html, nothing, type TemplateResult } from 'lit-html';
import { PLACEHOLDER_PHOTO } from '../content/verbatim';
import { icon } from '../platform/icons';
import { type Delegate, fullName, linkedinAddress } from './records';
import type { SearchEvents } from './search-events';

// Row taps and icon taps are handled once on the list (see index.ts): rows carry only data attributes,
// so a long list costs no closures.

/** The row icons, each one template shared by every row. */
export type RowGlyphs = Readonly<Record<'twitter' | 'linkedin', TemplateResult>>;

/** The row icons, taken once: each is a shared template that every row clones. */
export function rowGlyphs(): RowGlyphs {
  return { twitter: icon('twitter'), linkedin: icon('linkedin') };
}

function rowIcons(d: Delegate, name: string, twitterPrefix: string, glyphs: RowGlyphs) {
  const twitter = d.twitter_username;
  const linkedin = d.linkedin_profile_link;
  if (twitter === '' && linkedin === '') return nothing;
  const linkedinHref = linkedinAddress(linkedin);
  return html`<span class="row-icons">${
    linkedin === ''
      ? nothing
      : linkedinHref === null
        ? html`<span class="dele-icon-off">${glyphs.linkedin}</span>`
        : html`<a href=${linkedinHref} data-address=${linkedinHref} aria-label="LinkedIn profile of ${name}">${glyphs.linkedin}</a>`
  }${
    twitter === ''
      ? nothing
      : html`<a href=${twitterPrefix + twitter} data-twitter=${twitter} aria-label="Twitter profile of ${name}">${glyphs.twitter}</a>`
  }</span>`;
}

/** A delegate row of the list or of the search results. */
export function delegateRow(d: Delegate, twitterPrefix: string, glyphs: RowGlyphs): TemplateResult {
  const name = fullName(d);
  return html`<li class="row tap dele-row" data-id=${d.id}>
    <button type="button" class="dele-main grow">
      <span class="line dele-name">${name}</span>
      <span class="line small muted">${d.job_title}</span>
      <span class="line small muted">${d.company}</span>
    </button>${rowIcons(d, name.trim(), twitterPrefix, glyphs)}
  </li>`;
}

/** The last row while delegates remain unshown; its tap shows fifty more after `shownCount`. */
export function moreRow(shownCount: number): TemplateResult {
  return html`<li class="row tap more-row" data-more=${shownCount}>
    <h2 class="grow"><button type="button" class="dele-main">Click to display more +</button></h2>
  </li>`;
}

export const noResultsRow = (): TemplateResult => html`<li class="row muted">No results</li>`;

export interface ProfileActions {
  linkedin(link: string): void;
  twitter(name: string): void;
  businessCard(id: string): void;
  /** Opens the message screen for the delegate `id`, named `name`. */
  message(id: string, name: string): void;
}

function linkLine(
  kind: 'linkedin' | 'twitter',
  label: string,
  href: string | null,
  open: () => void,
): TemplateResult {
  const onClick = (event: Event) => {
    event.preventDefault();
    open();
  };
  const body = html`${icon(kind)}<span class="profile-link-text">${label}</span>`;
  const name = kind === 'linkedin' ? 'LinkedIn' : 'Twitter';
  // an address the app will not link to still opens through the opener, which refuses it
  return href === null
    ? html`<button type="button" class="profile-link" aria-label="${name}: ${label}" @click=${onClick}>${body}</button>`
    : html`<a class="profile-link" href=${href} aria-label="${name}: ${label}" @click=${onClick}>${body}</a>`;
}

/** The rows of a found delegate's profile. */
export function profileRows(d: Delegate, twitterPrefix: string, actions: ProfileActions): TemplateResult[] {
  const { id, biography } = d;
  const linkedin = d.linkedin_profile_link;
  const twitter = d.twitter_username;
  return [
    // the id sits on an element inside the row, which fills it: a list item itself may not be a link
    html`<li class="row back-row dele-back">
      <span id="delegates-return-link" class="back-link" role="link" tabindex="0"
        aria-label="Back to the delegate list">${icon('back')}</span>
    </li>`,
    html`<li class="row heading"><h1>Delegate Information</h1></li>`,
    html`<li class="row dele-identity">
      <img class="dele-photo" src=${PLACEHOLDER_PHOTO} alt="" width="96" height="96" />
      <div class="grow">
        <h2>${fullName(d)}</h2>
        <span class="line">${d.job_title}</span>
        <span class="line muted">${d.company}</span>
      </div>
    </li>`,
    html`<li class="row dele-bio">${biography === '' ? 'No biography available' : biography}</li>`,
    html`<li class="row dele-actions">
      ${
        linkedin === ''
          ? nothing
          : linkLine('linkedin', linkedin, linkedinAddress(linkedin), () => actions.linkedin(linkedin))
      }
      ${twitter === '' ? nothing : linkLine('twitter', twitter, twitterPrefix + twitter, () => actions.twitter(twitter))}
      <div class="dele-buttons">
        ${
          d.business_card
            ? html`<button type="button" class="btn small" @click=${() => actions.businessCard(id)}>
              ${icon('card')}Give Business Card</button>`
            : nothing
        }
        <button type="button" class="btn small" @click=${() => actions.message(id, fullName(d))}>
          ${icon('message')}Send a Private Message</button>
      </div>
    </li>`,
  ];
}

/** The rows shown when no delegate has the requested id; `back` returns to the list at once. */
export function noDelegateRows(back: () => void): TemplateResult[] {
  return [
    html`<li class="row back-row dele-back">
      <button type="button" class="back-link" aria-label="Back to the delegate list" @click=${back}>
        ${icon('back')}</button>
    </li>`,
    html`<li class="row heading"><h1>Bio</h1></li>`,
    html`<li class="row dele-identity">
      <img class="dele-photo" src=${PLACEHOLDER_PHOTO} alt="" width="96" height="96" />
      <div class="grow"><h2>Sorry</h2><span class="line">No information available</span></div>
    </li>`,
  ];
}

/** The fixed content of the delegates screen. */
export function delegatesArticle(search: SearchEvents, onListClick: (event: Event) => void): TemplateResult {
  return html`<ul class="list">
      <li class="row heading"><h1>Delegate List</h1></li>
      <li class="row shaded dele-search-row">
        <label>
          <span class="visually-hidden">Search delegates</span>
          <input type="search" id="delegate_search" placeholder="Search..." autocomplete="off"
            autocapitalize="none" spellcheck="false" enterkeyhint="search" @keydown=${search.keydown} @input=${search.input}
            @keyup=${search.keyup} />
        </label>
      </li>
    </ul>
    <ul id="delegate_list" class="list" aria-label="Delegates" @click=${onListClick}></ul>`;
}

/** The fixed content of the private message screen. */
export function pmArticle(onBack: () => void, onSubmit: () => void): TemplateResult {
  return html`<ul class="list">
    <li class="row back-row dele-back">
      <button type="button" id="profile_onclick" class="back-link" aria-label="Back to the profile"
        @click=${onBack}>${icon('back')}</button>
    </li>
    <li class="row heading"><h1>Private Message</h1></li>
    <li class="row theme">Use this facility to network with other delegates attending the event.</li>
    <li class="row">
      <form id="pm_form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <p class="pm-to"><span class="pm-to-label">To:</span> <span id="pm_recipient" class="pm-to-name"></span></p>
        <label class="field">
          <span class="visually-hidden">Subject</span>
          <input type="text" id="pm_subject" name="subject" placeholder="Write your subject line here..." />
        </label>
        <label class="field">
          <span class="visually-hidden">Message</span>
          <textarea id="pm_message" name="message" rows="6" placeholder="Write your message here..."></textarea>
        </label>
        <input type="hidden" name="from_user_id" />
        <input type="hidden" name="to_user_id" />
      </form>
      <button type="button" class="btn block" @click=${onSubmit}>${icon('send')}Submit</button>
    </li>
  </ul>`;
}
