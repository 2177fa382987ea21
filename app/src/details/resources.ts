/*
 * Turns a decoded resources record into list rows: heading, hint, then three sections in a fixed
 * order. Titles, info texts and download labels go through the formatting helpers, whereas a
 * link's address is shown as plain text. A tap on a button passes the item's address unchanged to
 * the callback.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Edition } from '../content/edition';
import { formatted, formattedLabel } from '../platform/formatted';
import { icon } from '../platform/icons';
import type { ResourcesView } from './records';

function sectionRow(title: string): TemplateResult {
  return html`<li class="row shaded res-section"><h2>${title}</h2></li>`;
}

/**
 * Label and address are separate because a link shows its address while a download shows its type.
 * The listener sits on the button, so a tap elsewhere in the row opens nothing.
 */
function openButton(label: TemplateResult | string, url: string, open: (a: string) => void) {
  return html`<button type="button" class="btn small res-button" @click=${() => open(url)}>
    ${icon('external')}<span>${label}</span>
  </button>`;
}

/**
 * The Resources rows from a record. A list the record lacks shows as empty.
 * The single-day edition prints info titles and the placeholders in ordinary type.
 */
export function resourceRows(
  { info, links, downloads }: ResourcesView,
  edition: Edition,
  open: (address: string) => void,
): TemplateResult {
  const single = edition === 'single-day';
  // Serves links and downloads; an empty information list leaves its section title with no row
  // beneath it.
  const placeholder = (text: string) => html`<li class=${single ? 'row' : 'row small'}>${text}</li>`;
  return html`<li class="row heading"><h1>Resources</h1></li>
    <li class="row small">Links will redirect away from the app</li>
    ${sectionRow('Information')}
    ${info.map(
      (item) => html`<li class="row">
        <div class=${single ? 'line' : 'line small'}>${formatted(item.title)}</div>
        <div class="line small">${formatted(item.text)}</div>
      </li>`,
    )}
    ${sectionRow('Links')}
    ${links.length === 0 ? placeholder('No links available.') : nothing}
    ${links.map(
      (link) => html`<li class="row">
        <div class="line">${formatted(link.title)}</div>
        ${openButton(link.url, link.url, open)}
      </li>`,
    )}
    ${sectionRow('Downloads')}
    ${downloads.length === 0 ? placeholder('No downloads available.') : nothing}
    ${downloads.map(
      (d) => html`<li class="row">
        <div class="line">${formatted(d.title)}</div>
        ${openButton(formattedLabel(d.type), d.url, open)}
      </li>`,
    )}`;
}
