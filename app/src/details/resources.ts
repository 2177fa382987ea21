import { html, nothing, type TemplateResult } from 'lit-html';
import type { Edition } from '../content/edition';
import { arrayOf, member, parseStoredObject, shown } from '../content/values';
import { formatted, formattedLabel } from '../platform/formatted';
import { icon } from '../platform/icons';

/** The parsed resources record, or null when nothing usable is stored. */
export const parseResources = parseStoredObject;

function sectionRow(title: string): TemplateResult {
  return html`<li class="row shaded res-section"><h2>${title}</h2></li>`;
}

function openButton(label: TemplateResult | string, url: string, open: (a: string) => void) {
  return html`<button type="button" class="btn small res-button" @click=${() => open(url)}>
    ${icon('external')}<span>${label}</span>
  </button>`;
}

/**
 * The Resources rows from a record. A member that is missing or not a list shows as empty.
 * The single-day edition prints info titles and the placeholders in ordinary type.
 */
export function resourceRows(
  record: unknown,
  edition: Edition,
  open: (address: string) => void,
): TemplateResult {
  const single = edition === 'single-day';
  const info = arrayOf(member(record, 'info'));
  const links = arrayOf(member(record, 'links'));
  const downloads = arrayOf(member(record, 'downloads'));
  const placeholder = (text: string) => html`<li class=${single ? 'row' : 'row small'}>${text}</li>`;
  return html`<li class="row heading"><h1>Resources</h1></li>
    <li class="row small">Links will redirect away from the app</li>
    ${sectionRow('Information')}
    ${info.map(
      (item) => html`<li class="row">
        <div class=${single ? 'line' : 'line small'}>${formatted(member(item, 'title'))}</div>
        <div class="line small">${formatted(member(item, 'text'))}</div>
      </li>`,
    )}
    ${sectionRow('Links')}
    ${links.length === 0 ? placeholder('No links available.') : nothing}
    ${links.map((link) => {
      const url = shown(member(link, 'url'));
      return html`<li class="row">
        <div class="line">${formatted(member(link, 'title'))}</div>
        ${openButton(url, url, open)}
      </li>`;
    })}
    ${sectionRow('Downloads')}
    ${downloads.length === 0 ? placeholder('No downloads available.') : nothing}
    ${downloads.map(
      (d) => html`<li class="row">
        <div class="line">${formatted(member(d, 'title'))}</div>
        ${openButton(formattedLabel(member(d, 'type')), shown(member(d, 'url')), open)}
      </li>`,
    )}`;
}
