/*
 * Builds the rows of the workshop list and of one workshop's screen as lit-html templates, and
 * looks a workshop up by position. The list hands the tapped group and workshop positions to its
 * callback, and the lookup takes the same pair, so both must work on the same list in the same
 * order. Nothing here renders or keeps state.
 */
import { html, type TemplateResult } from 'lit-html';
import { NO_DATA } from '../content/verbatim';
import { icon } from '../platform/icons';
import { photo } from './photo';
import type { WorkshopGroupView, WorkshopView } from './records';

const heading = html`<li class="row orange heading-orange"><h1>Masterclasses</h1></li>`;

/** The workshop list screen; undefined is a list never cached. */
export function workshopListRows(
  list: WorkshopGroupView[] | undefined,
  open: (group: number, workshop: number) => void,
): TemplateResult[] {
  // Only undefined gives the no-data line; an empty array falls through and shows the heading
  // alone.
  if (list === undefined) {
    return [heading, html`<li class="row"><span class="bold">${NO_DATA}</span></li>`];
  }
  // The positions count every entry, including groups without workshops, whose heading stands
  // alone. A null workshop still gets a row with a blank name, so those after it keep their
  // positions.
  return [
    heading,
    ...list.flatMap((group, g) => [
      html`<li class="row theme"><span class="bold">${group.name}</span></li>`,
      ...group.workshops.map(
        (w, i) => html`<li class="row tap workshop-row" @click=${() => open(g, i)}>
          <span class="row-link" role="link" tabindex="0">
            <span class="grow bold muted">${w?.name ?? ''}</span>
            <span class="chevron">${icon('chevron')}</span>
          </span>
        </li>`,
      ),
    ]),
  ];
}

/** The workshop at a group's and a workshop's position, counted from 0. */
export function findWorkshop(
  list: WorkshopGroupView[] | undefined,
  group: unknown,
  workshop: unknown,
): WorkshopView | undefined {
  // Positions may come as numeric strings: "2" becomes 2, while undefined or "abc" becomes NaN and
  // is turned away below along with fractions and negatives.
  const g = Number(group);
  const w = Number(workshop);
  if (!Number.isInteger(g) || !Number.isInteger(w) || g < 0 || w < 0) return undefined;
  // A position past either end gives undefined, and a null entry is turned into undefined too, so
  // callers have one value to test for.
  return list?.[g]?.workshops[w] ?? undefined;
}

const synopsisLine = (text: string) =>
  html`<span class="synopsis-line">${icon('caret')}<span class="small normal">${text}</span></span><br />`;

/** The rows of one workshop's screen. */
export function workshopRows(w: WorkshopView): TemplateResult[] {
  // Only the first synopsis has a fallback text, and it appears even when a later one is filled.
  // The second and third are simply left out when empty.
  const rows = [
    html`<li class="row theme back-row" id="workshop-return-link">
      <span class="row-link" role="link" tabindex="0" aria-label="Back">${icon('back')}</span>
    </li>`,
    html`<li class="row blue"><h3>${w.name}</h3></li>`,
    html`<li class="row synopsis">
      ${w.synopsis1 ? synopsisLine(w.synopsis1) : html`<span class="line small">No information available</span>`}
      ${w.synopsis2 ? synopsisLine(w.synopsis2) : ''}
      ${w.synopsis3 ? synopsisLine(w.synopsis3) : ''}
    </li>`,
  ];
  // an empty list still shows the heading; only a missing or null member leaves it out
  if (w.speakers !== null) {
    rows.push(html`<li class="row blue"><h1>Speakers</h1></li>`);
    // Absent speakers must arrive as null, since undefined would pass the check above and make
    // this loop throw.
    for (const s of w.speakers) {
      rows.push(
        html`<li class="row blue">
          <h4>${s.name}</h4>
          <span class="line small normal">${s.position}</span>
          <span class="line small normal">${s.organisation}</span>
        </li>`,
        html`<li class="row biography">
          ${photo(s.app_photo)}
          <p class="small normal biog">${s.biog || 'No infomation available'}</p>
          <div class="clear"></div>
        </li>`,
      );
    }
  }
  return rows;
}
