import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { sameId } from '../content/values';
import { icon } from '../platform/icons';
import { agendaDay, laterDayOfBack } from './day-bar';
import { photo } from './photo';
import type { SpeakerView } from './records';

/** The speaker list screen of the decoded list, or the empty-list line. */
export function speakerListRows(records: SpeakerView[], open: (id: string) => void): TemplateResult[] {
  const heading = html`<li class="row heading"><h1>Speakers</h1></li>`;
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
    ...records.map((r, index) => {
      return html`<li class="row tap speaker-row" id="anc_spk_${index}" @click=${() => open(r.id)}>
        <span class="row-link" role="link" tabindex="0">
          <span class="grow">
            <span class="line bold">${r.name}</span>
            ${r.position ? html`<span class="line small">${r.position}</span>` : ''}
            ${r.organisation ? html`<span class="line small normal muted">${r.organisation}</span>` : ''}
          </span>
          <span class="chevron">${icon('chevron')}</span>
        </span>
      </li>`;
    }),
  ];
}

/** The last record of the list with this id, compared by value. */
export function findSpeaker(list: SpeakerView[], id: unknown): SpeakerView | undefined {
  let found: SpeakerView | undefined;
  for (const item of list) if (sameId(item.id, id)) found = item;
  return found;
}

/**
 * The back link id of a biography, from the screen it was opened from (1, 2, 4 or 5 for My Agenda,
 * by value; a later agenda day by its screen's id).
 */
export function backLinkFor(repage: unknown): string {
  if (sameId(repage, 1)) return 'return2main-article';
  if (sameId(repage, 4)) return 'return2day2';
  if (sameId(repage, 5)) return 'return2myagenda';
  const n = Number((typeof repage === 'string' && /^agenda-(\d+)-article$/.exec(repage)?.[1]) || 0);
  if (n > 2 && agendaDay(n).article === repage) return agendaDay(n).back;
  // 2 is the list; anything else also goes back to the list rather than leaving no way back
  return 'return2speakers';
}

/** The three rows of a speaker's biography, then `talks`: the rows that list what the speaker gives. */
export function biographyRows(
  r: SpeakerView,
  backId: string,
  talks: TemplateResult[] = [],
): TemplateResult[] {
  return [
    html`<li class="row back-row" id=${backId} data-tap=${ifDefined(laterDayOfBack(backId))} ?data-back=${!!laterDayOfBack(backId)}>
      <span class="row-link" role="link" tabindex="0" aria-label="Back">${icon('back')}</span>
    </li>`,
    html`<li class="row heading biography-heading">
      <h1 class="visually-hidden">Biography</h1>
      <h2>${r.name}</h2>
      <span class="line small">${r.position}</span>
      <span class="line small normal">${r.organisation}</span>
    </li>`,
    r.biog
      ? html`<li class="row biography">
          ${photo(r.app_photo)}
          <p class="small normal biog">${r.biog}</p>
          <div class="clear"></div>
        </li>`
      : html`<li class="row"><span class="line small">Sorry, no information available.</span></li>`,
    ...talks,
  ];
}
