import { html, nothing, type TemplateResult } from 'lit-html';
import { formatted } from '../platform/formatted';
import { noDataRows } from './my-details';
import type { SponsorView } from './records';

/** The blurb with its first "_blank" target turned into the phone's own browser target. */
export function prepareBlurb(blurb: string): string {
  return blurb.replace('_blank', '_system');
}

function sponsorRows(sponsor: SponsorView): TemplateResult {
  const { name, app_photo } = sponsor;
  const blurb = prepareBlurb(sponsor.blurb);
  return html`<li class="row theme sponsor-title">
      <span class="line bold">${name}</span>
      <span class="line small">${sponsor.sub_title}</span>
    </li>
    <li class="row sponsor-body">
      ${app_photo ? html`<img class="sponsor-photo" src=${app_photo} alt=${name} /><br />` : nothing}
      ${
        blurb !== ''
          ? html`<div class="small normal">${formatted(blurb)}</div>`
          : html`<span class="small">Sorry, no text available.</span>`
      }
    </li>`;
}

/**
 * The "Affiliates" rows from the decoded answer. No list is the no-data notice; an empty list
 * shows the heading alone.
 */
export function sponsorsRows(sponsors: SponsorView[] | null): TemplateResult {
  if (!sponsors) return noDataRows('Affiliates');
  return html`<li class="row heading"><h1>Affiliates</h1></li>
    ${sponsors.map(sponsorRows)}`;
}
