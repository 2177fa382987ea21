import { html, nothing, type TemplateResult } from 'lit-html';
import { member, present, shown } from '../content/values';
import { formatted } from '../platform/formatted';
import { noDataRows } from './my-details';

/** The blurb with its first "_blank" target turned into the phone's own browser target. */
export function prepareBlurb(blurb: unknown): string {
  return shown(blurb).replace('_blank', '_system');
}

function sponsorRows(sponsor: unknown): TemplateResult {
  const name = shown(member(sponsor, 'name'));
  const photo = member(sponsor, 'app_photo');
  const blurb = prepareBlurb(member(sponsor, 'blurb'));
  return html`<li class="row theme sponsor-title">
      <span class="line bold">${name}</span>
      <span class="line small">${shown(member(sponsor, 'sub_title'))}</span>
    </li>
    <li class="row sponsor-body">
      ${
        present(photo) && typeof photo === 'string'
          ? html`<img class="sponsor-photo" src=${photo} alt=${name} /><br />`
          : nothing
      }
      ${
        blurb !== ''
          ? html`<div class="small normal">${formatted(blurb)}</div>`
          : html`<span class="small">Sorry, no text available.</span>`
      }
    </li>`;
}

/**
 * The "Affiliates" rows from the parsed answer. Anything but a list is the no-data notice;
 * an empty list shows the heading alone.
 */
export function sponsorsRows(data: unknown): TemplateResult {
  if (!Array.isArray(data)) return noDataRows('Affiliates');
  return html`<li class="row heading"><h1>Affiliates</h1></li>
    ${data.map(sponsorRows)}`;
}
