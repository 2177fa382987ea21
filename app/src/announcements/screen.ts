import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
import type { Announcement } from './store';

/** When an announcement was sent, in the event's time zone: "Sat 17 May, 09:05". */
export function sentLabel(sent: string, timeZone: string): string {
  const at = new Date(sent);
  if (Number.isNaN(at.getTime())) return '';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/** The Announcements screen's rows: the heading, then each announcement, newest first. */
export function announcementRows(list: Announcement[], timeZone: string): TemplateResult[] {
  const heading = html`<li class="row heading"><h1>Announcements</h1></li>`;
  if (list.length === 0)
    return [
      heading,
      html`<li class="row empty-note muted">The organisers' announcements will show here.</li>`,
    ];
  return [
    heading,
    ...list.map(
      (a) => html`<li class="row announcement ${a.read ? '' : 'unread'}">
        <h2 class="announcement-title">${a.title}</h2>
        <p class="announcement-sent small muted"><time datetime=${a.sent}>${sentLabel(a.sent, timeZone)}</time>${
          a.read ? '' : html` <span class="unread-mark">New</span>`
        }</p>
        <p class="announcement-text">${a.text}</p>
      </li>`,
    ),
  ];
}

/** The line under the header when one arrives: a tap opens the Announcements screen, the cross closes it. */
export function announcementLine(a: Announcement, on: { open(): void; close(): void }): TemplateResult {
  return html`<div class="reminder-line announcement-line">
    <button type="button" class="reminder-open" @click=${on.open}>
      ${icon('announce')}<span class="announcement-line-text"><strong>${a.title}</strong> ${a.text}</span>
    </button>
    <button type="button" class="icon-button reminder-close" aria-label="Close" @click=${on.close}>${icon('close')}</button>
  </div>`;
}

/** The unread count beside the menu entries: the number, and what it counts for a screen reader. */
export function unreadCount(n: number): TemplateResult {
  if (n === 0) return html``;
  return html`<span class="count-badge">${n}</span><span class="visually-hidden"> unread</span>`;
}
