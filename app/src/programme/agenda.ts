import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { talkKey } from '../../../contract/talk-uid';
import { NO_DATA } from '../content/verbatim';
import { formatted } from '../platform/formatted';
import { icon } from '../platform/icons';
import type { AgendaDayView, AgendaEntryView, SpeakerRefView, SubItemView } from './records';

/** Which agenda day a biography opened from the agenda returns to: 1, 4, or a later day's screen. */
export type DayTap = 1 | 4 | `agenda-${number}-article`;
export type OpenSpeaker = (id: unknown, repage: DayTap) => void;

/** What another feature adds to a talk or sub-agenda item: a control beside its time, a mark before its title. */
export interface TalkAdditions {
  control: TemplateResult | string;
  mark: TemplateResult | string;
  /** An id for the title, so that the control can name what it is for; none for no id. */
  titleId?: string;
}
/** Asked once per talk and sub-agenda item of a build, with its day heading and the title of its talk ('' for none). */
export type TalkExtras = (day: string, parent: string, entry: AgendaEntryView | SubItemView) => TalkAdditions;

/** What another feature adds to the agenda's screens and to the talks a biography lists. */
export interface AgendaAdditions {
  /** Asked at every build; `scope` keeps the ids of one screen's build apart from another's. */
  talkExtras(scope: string): TalkExtras | undefined;
  /** What "Now" does while the event runs; null while it does not. */
  nowAction(): (() => void) | null;
}

export { talkKey };

const none: TalkAdditions = { control: '', mark: '' };

/** How one agenda day is built. */
interface DayBuild {
  day: DayTap;
  open: OpenSpeaker;
  heading: string;
  subTimes: boolean;
  extras?: TalkExtras;
}

const programmeHeading = () => html`<li class="row heading"><h1>Programme</h1></li>`;

/** What a list shows when no programme has been stored. */
export function noProgrammeRows(): TemplateResult[] {
  return [programmeHeading(), html`<li class="row"><span class="bold">${NO_DATA}</span></li>`];
}

function speakerBlock(ref: SpeakerRefView, withOrg: boolean, tap: () => void): TemplateResult {
  return html`<div class="speaker tap" role="link" tabindex="0" @click=${tap}>
    <span class="line small bold">${ref.name}</span>
    ${ref.position ? html`<span class="line small normal">${ref.position}</span>` : ''}
    ${withOrg && ref.org ? html`<span class="line small normal">${ref.org}</span>` : ''}
  </div>`;
}

function speakerBlocks(
  refs: SpeakerRefView[],
  withOrg: boolean,
  day: DayTap,
  open: OpenSpeaker,
): TemplateResult[] {
  return refs.map((ref) => speakerBlock(ref, withOrg, () => open(ref.id, day)));
}

function subAgenda(items: SubItemView[], parent: string, b: DayBuild): TemplateResult[] {
  return items.map((item) => {
    const add = b.extras?.(b.heading, parent, item) ?? none;
    return html`<div class="sub-item" data-talk=${talkKey(b.heading, parent, item.title)}>
        <hr class="fade-rule" />
        ${add.control}
        <h4 class="sub-title" id=${ifDefined(add.titleId)}>${add.mark}${item.title}</h4>
        ${
          b.subTimes
            ? html`<span class="line small muted sub-time">${item.time}${roomLine(item.room)}</span>`
            : item.room
              ? html`<span class="line small muted sub-time">${roomLine(item.room)}</span>`
              : ''
        }
        ${speakerBlocks(item.speakers, false, b.day, b.open)}
      </div>`;
  });
}

/** The room an entry names, under its time; nothing where it names none. */
export function roomLine(room: string): TemplateResult | string {
  if (!room) return '';
  // the blank keeps time and room apart for a screen reader, which reads them as one text
  return html` <span class="room">${icon('map')}<span class="visually-hidden">Room: </span>${room}</span>`;
}

function description(entry: AgendaEntryView, cls: string): TemplateResult | string {
  return entry.description ? html`<div class="${cls}">${formatted(entry.description)}</div>` : '';
}

/** One row of an agenda day: a break, a session heading or a talk. */
function entryRow(entry: AgendaEntryView, b: DayBuild) {
  if (entry.kind === 'break') {
    return html`<li class="row shaded agenda-break${entry.room ? ' with-room' : ''}">
      <span class="time">${entry.time}${roomLine(entry.room)}</span> <span class="bold">${entry.title}</span>
    </li>`;
  }
  if (entry.kind === 'session') {
    return html`<li class="row agenda-session">
      <h3 class="session-title">${entry.title}</h3>
      ${description(entry, 'small muted session-description')}
    </li>`;
  }
  const add = b.extras?.(b.heading, '', entry) ?? none;
  return html`<li class="row agenda-talk${entry.room ? ' with-room' : ''}" data-talk=${talkKey(b.heading, '', entry.title)}>
    ${add.control}
    <span class="time">${entry.time}${roomLine(entry.room)}</span>
    <h3 class="talk-title" id=${ifDefined(add.titleId)}>${add.mark}${entry.title}</h3>
    ${description(entry, 'small talk-description')}
    ${speakerBlocks(entry.speakers, true, b.day, b.open)}
    ${subAgenda(entry.sub, entry.title, b)}
  </li>`;
}

/** The rows of one agenda day; without a day only the "Programme" heading. */
export function dayRows(
  found: AgendaDayView | undefined,
  day: DayTap,
  open: OpenSpeaker,
  extras?: TalkExtras,
): TemplateResult[] {
  if (!found) return [programmeHeading()];
  const b: DayBuild = { day, open, heading: found.heading, subTimes: true, extras };
  return [
    programmeHeading(),
    html`<li class="row heading agenda-day-heading"><h2>${found.heading}</h2></li>`,
    ...found.entries.map((entry) => entryRow(entry, b)),
  ];
}

/** The rows of the single-day edition's one-day agenda; without a day the no-programme rows. */
export function singleDayRows(
  found: AgendaDayView | null,
  open: OpenSpeaker,
  extras?: TalkExtras,
): TemplateResult[] {
  if (!found) return noProgrammeRows();
  const b: DayBuild = { day: 1, open, heading: found.heading, subTimes: false, extras };
  return [
    programmeHeading(),
    html`<li class="row heading agenda-day-heading">
      <h2>${found.heading}</h2>
      <h3 class="day-date normal">${found.date}</h3>
    </li>`,
    ...found.entries.map((entry) => entryRow(entry, b)),
    html`<li class="row"><span class="small muted">Timings and content will be subject to change.</span></li>`,
  ];
}
