/*
 * Builds the lit-html rows of the My Agenda list from day groups that the model has already
 * ordered and marked. myAgendaRows puts the heading first, then the export button and the rows of
 * each day, where itemRow draws one entry with its star, notes and speakers. No state is kept
 * here: taps go out through the ScreenActions callbacks, and a change shows once the caller
 * renders with new groups.
 */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
import { roomLine } from '../programme/agenda';
import type { AgendaGroup, AgendaItem, TimeMark } from './model';
import { keyText } from './talks';

/** The star of a talk: a toggle named "My Agenda", pressed while the talk is in My Agenda. */
export function starButton(
  key: string,
  pressed: boolean,
  toggle: () => void,
  titleId: string,
): TemplateResult {
  // described by the talk's title: a list of stars all named "My Agenda" says which talk each is
  return html`<button type="button" class="star-toggle" aria-label="My Agenda" aria-pressed=${pressed ? 'true' : 'false'}
    aria-describedby=${titleId} data-key=${key} @click=${toggle}>${icon(pressed ? 'starred' : 'star')}</button>`;
}

/** "Now" or "Next" before a talk's title. */
export function timeMark(mark: TimeMark | null | undefined): TemplateResult | string {
  // An empty string renders as nothing; the space after the span below keeps the mark apart from
  // the title.
  if (!mark) return '';
  return html`<span class="time-mark ${mark === 'Now' ? 'now' : 'next'}">${mark}</span> `;
}

export interface ScreenActions {
  toggle(item: AgendaItem): void;
  openSpeaker(id: unknown): void;
  exportCalendar(): void;
}

function speakerLines(item: AgendaItem, open: (id: unknown) => void): TemplateResult[] {
  // as on the agenda: a talk names its speakers' organisations, a sub-agenda item does not
  const withOrg = !item.star.parent;
  // An entry whose talk has left the programme has no speakers to read, so it gets no lines.
  return (item.talk?.speakers ?? []).map(
    (ref) => html`<div class="speaker tap" role="link" tabindex="0" @click=${() => open(ref.id)}>
      <span class="line small bold">${ref.name}</span>
      ${ref.position ? html`<span class="line small normal">${ref.position}</span>` : ''}
      ${withOrg && ref.org ? html`<span class="line small normal">${ref.org}</span>` : ''}
    </div>`,
  );
}

function itemRow(item: AgendaItem, index: number, actions: ScreenActions): TemplateResult {
  const { talk, star } = item;
  // Since talk is a const, TypeScript carries this null check over to it, which is why talk.room
  // compiles after !gone.
  const gone = talk === null;
  const titleId = `myagenda-title-${index}`;
  // Title and parent come from the star, so the row stays readable when the talk is gone.
  // movedFrom is compared with null because '' is a real value: a talk starred without a time and
  // given 10:00 later reads "Moved from no time".
  return html`<li class="row myagenda-item ${gone ? 'gone' : ''} ${!gone && talk.room ? 'with-room' : ''}">
    ${starButton(keyText(star), true, () => actions.toggle(item), titleId)}
    <span class="time">${gone ? star.time : html`${talk.time}${roomLine(talk.room)}`}</span>
    ${star.parent ? html`<span class="line small muted part-of">${star.parent}</span>` : ''}
    <h3 class="talk-title" id=${titleId}>${timeMark(item.mark)}${star.title}</h3>
    ${gone ? html`<p class="change-note gone-note"><strong>No longer in the programme</strong></p>` : ''}
    ${
      item.movedFrom !== null
        ? html`<p class="change-note moved-note"><strong>Moved</strong> <span class="muted">from ${item.movedFrom || 'no time'}</span></p>`
        : ''
    }
    ${
      item.clashes.length
        ? html`<p class="clash-note"><strong>Clashes with</strong> ${item.clashes.map(
            (t, i) => html`${i ? '; ' : ''}<span class="clash-title">${t}</span>`,
          )}</p>`
        : ''
    }
    ${speakerLines(item, actions.openSpeaker)}
  </li>`;
}

/** The rows of My Agenda. */
export function myAgendaRows(groups: AgendaGroup[], actions: ScreenActions): TemplateResult[] {
  const heading = html`<li class="row heading myagenda-heading">
    <h1>My Agenda</h1>
  </li>`;
  // The model drops days without items, so no groups means no stars; the hint then takes the place
  // of the export button too.
  if (groups.length === 0) {
    return [
      heading,
      html`<li class="row empty-note">
        <span class="empty-star">${icon('star')}</span>
        <span>Tap the star on a talk in the agenda to add it here.</span>
      </li>`,
    ];
  }
  // Counts on across the days, because the title ids that the stars point to must be unique in the
  // page: days of two and three items get 0, 1 and 2, 3, 4.
  let index = 0;
  return [
    heading,
    html`<li class="row myagenda-actions">
      <button type="button" id="myagenda-export" class="btn small secondary" @click=${actions.exportCalendar}>
        ${icon('calendar-add')}<span>Add to calendar</span>
      </button>
    </li>`,
    ...groups.flatMap((g) => [
      html`<li class="row day-heading">
        <h2>${g.heading}</h2>
        ${g.dateLine ? html`<span class="line small normal">${g.dateLine}</span>` : ''}
      </li>`,
      ...g.items.map((item) => itemRow(item, index++, actions)),
    ]),
  ];
}
