import { html, type TemplateResult } from 'lit-html';
import { arrayOf, isObject, present, sameId, shown } from '../content/values';
import { icon } from '../platform/icons';
import { photo } from './photo';

type Rec = Record<string, unknown>;

/** The speaker list screen of a cached list, or the empty-list line. */
export function speakerListRows(list: unknown, open: (id: unknown) => void): TemplateResult[] {
  const heading = html`<li class="row heading"><h1>Speakers</h1></li>`;
  const records = Array.isArray(list) ? list : [];
  if (records.length === 0) {
    return [
      heading,
      html`<li class="row">
        <span class="bold">No speaker infomation available. Please keep checking back.</span>
      </li>`,
    ];
  }
  return [
    heading,
    ...records.map((item, index) => {
      const r: Rec = isObject(item) ? item : {};
      return html`<li class="row tap speaker-row" id="anc_spk_${index}" @click=${() => open(r.id)}>
        <span class="row-link" role="link" tabindex="0">
          <span class="grow">
            <span class="line bold">${shown(r.name)}</span>
            ${present(r.position) ? html`<span class="line small">${shown(r.position)}</span>` : ''}
            ${present(r.organisation) ? html`<span class="line small normal muted">${shown(r.organisation)}</span>` : ''}
          </span>
          <span class="chevron">${icon('chevron')}</span>
        </span>
      </li>`;
    }),
  ];
}

/** The last record of the list with this id, compared by value. */
export function findSpeaker(list: unknown, id: unknown): Rec | undefined {
  let found: Rec | undefined;
  for (const item of arrayOf(list)) if (isObject(item) && sameId(item.id, id)) found = item;
  return found;
}

/** The back link id of a biography, from the screen it was opened from (1, 2, 4 or 5 for My Agenda, by value). */
export function backLinkFor(repage: unknown): string {
  if (sameId(repage, 1)) return 'return2main-article';
  if (sameId(repage, 4)) return 'return2day2';
  if (sameId(repage, 5)) return 'return2myagenda';
  // 2 is the list; anything else also goes back to the list rather than leaving no way back
  return 'return2speakers';
}

/** The three rows of a speaker's biography, then `talks`: the rows that list what the speaker gives. */
export function biographyRows(r: Rec, backId: string, talks: TemplateResult[] = []): TemplateResult[] {
  return [
    html`<li class="row back-row" id=${backId}>
      <span class="row-link" role="link" tabindex="0" aria-label="Back">${icon('back')}</span>
    </li>`,
    html`<li class="row heading biography-heading">
      <h1 class="visually-hidden">Biography</h1>
      <h2>${shown(r.name)}</h2>
      <span class="line small">${shown(r.position)}</span>
      <span class="line small normal">${shown(r.organisation)}</span>
    </li>`,
    present(r.biog)
      ? html`<li class="row biography">
          ${photo(r.app_photo)}
          <p class="small normal biog">${shown(r.biog)}</p>
          <div class="clear"></div>
        </li>`
      : html`<li class="row"><span class="line small">Sorry, no information available.</span></li>`,
    ...talks,
  ];
}
