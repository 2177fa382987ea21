import { html, type TemplateResult } from 'lit-html';
import { menuIcon as icon } from '../platform/menu-icons';
import { type Picture, picture } from '../platform/pictures';
import { icon as noticeIcon } from '../platform/shell-icons';
import type { MenuIconName } from '../platform/types';
import { type PageHandlers, pageOf, signInSection } from './sign-in-section';

// The signed-in page: its skeleton, menus and empty screens. It loads after the sign-in screen
// (with the sign-in request, or at once for a stored id), so the sign-in screen never waits for it.

/** A menu entry: a tap route (by element id) or a declarative entry (by target article), with its icon. */
export type MenuEntry = {
  label: string;
  article: string;
  tapId?: string;
  icon: MenuIconName;
  /** The id prefix of a count beside the label that a feature fills (`-landing`, `-menu`). */
  count?: string;
};

/** A count beside a menu entry's label: empty until a feature fills it. */
const countSlot = (entry: MenuEntry, where: 'landing' | 'menu') =>
  entry.count ? html`<span class="entry-count" id=${`${entry.count}-${where}`}></span>` : '';

/** What an entry page's shell shows; the rest of the page is built by the features. */
export interface ShellLayout {
  /** Whether the page has the sign-in section. */
  signIn: boolean;
  logo: { src: string; alt: string };
  /** The logo on the light sign-in card. */
  signInLogo: string;
  banner: Picture;
  /** The event header lines of the landing menu; empty for none. */
  eventHeader: { title: string[]; dates: string; venue: string } | null;
  landing: MenuEntry[];
  sideMenu: MenuEntry[];
}

/** Every article of `main` that the features fill. */
export const ARTICLES = [
  'main-article',
  'agenda-2-article',
  'myagenda-article',
  'announcements-article',
  'speakers-article',
  'panel-article',
  'delegates-article',
  'profile-article',
  'pm-article',
  'venue-article',
  'accomm-article',
  'resources-article',
  'details-article',
  'help-article',
  'workshops-article',
  'workshops-info-article',
  'sponsors-article',
] as const;

/** What a landing-menu entry shows: its icon, its label, a count if it has one, and a chevron. */
export const entryLink = (label: string, iconName: MenuIconName, count: TemplateResult | string = '') =>
  // the link fills the list item: a list item itself may not take the link role
  html`<span class="row-link" role="link" tabindex="0"
    ><span class="entry-icon">${icon(iconName)}</span><span class="grow bold">${label}</span
    >${count}<span class="chevron">${icon('chevron')}</span></span>`;

function entryRow(entry: MenuEntry): TemplateResult {
  const inner = entryLink(entry.label, entry.icon, countSlot(entry, 'landing'));
  return entry.tapId
    ? html`<li class="row tap" id=${entry.tapId}>${inner}</li>`
    : html`<li class="row tap" data-article=${entry.article}>${inner}</li>`;
}

/** A side-menu entry. */
export const sideEntry = (e: MenuEntry) =>
  html`<li><a class="row tap menu-entry bold" href="#${e.article}" data-article=${e.article}
    ><span class="entry-icon">${icon(e.icon)}</span><span class="grow">${e.label}</span>${countSlot(e, 'menu')}</a></li>`;

/** An article of `main`, empty for the features to fill. */
export const articleElement = (id: string) =>
  id === 'profile-article'
    ? html`<article id=${id} class="article" tabindex="-1" aria-hidden="true"><ul id="profile_content" class="list"></ul></article>`
    : html`<article id=${id} class="article" tabindex="-1" aria-hidden="true"></article>`;

/** The signed-in section of an entry page; `onLogout` answers its menu's Logout entry. */
export function mainSection(layout: ShellLayout, onLogout: () => void): TemplateResult {
  const header = layout.eventHeader;
  return html`<section id="main" class="section" hidden>
      <header class="app-header">
        <button type="button" id="menu-button" class="icon-button" aria-controls="features1" aria-expanded="false"
          aria-label="Main Menu" data-menu-toggle>${icon('menu')}</button>
        <a class="logo-link" href="#landing-article" data-home
          ><img class="logo" src=${layout.logo.src} alt=${`${layout.logo.alt}: main menu`} width="120" height="34"
        /></a>
      </header>
      <div id="reminder-slot" class="reminder-slot" role="status"></div>
      <div id="change-slot" class="reminder-slot" role="status"></div>
      <div id="announcement-slot" class="reminder-slot" role="status"></div>
      <div class="articles">
        <div id="menu-scrim" class="menu-scrim" hidden data-menu-toggle></div>
        <nav id="features1" class="side-menu" aria-label="Main Menu">
          <h2>Main Menu</h2>
          <ul class="list">
            ${layout.sideMenu.map(sideEntry)}
            <li><a class="row tap menu-entry bold" href="#logout" id="logout-link" @click=${(ev: Event) => {
              ev.preventDefault();
              onLogout();
            }}><span class="entry-icon">${noticeIcon('logout')}</span>Logout</a></li>
          </ul>
        </nav>
        <article id="landing-article" class="article active" tabindex="-1">
          ${picture(layout.banner, { sizes: '(min-width: 720px) 720px, 100vw', className: 'banner', first: true })}
          <div class="event-header ${header ? '' : 'empty'}">
            ${
              header
                ? html`<h1>${header.title.map((line) => html`<span class="line">${line}</span>`)}</h1>
                  <p class="event-dates">${header.dates}</p>
                  <p class="event-venue">${header.venue}</p>`
                : html`<h1 class="visually-hidden">Main menu</h1>`
            }
          </div>
          <hr class="event-rule" />
          <div class="saved-slot"><p id="saved_status" class="saved-status" role="status"></p></div>
          <ul id="front_menu" class="list">${layout.landing.map(entryRow)}</ul>
        </article>
        ${ARTICLES.map(articleElement)}
      </div>
    </section>`;
}

/** The whole page skeleton of an entry page, both sections at once. */
export function pageTemplate(layout: ShellLayout, handlers: PageHandlers): TemplateResult {
  const card = { logo: layout.signInLogo, alt: layout.logo.alt };
  return pageOf(layout.signIn ? signInSection(card, handlers) : '', mainSection(layout, handlers.onLogout));
}
