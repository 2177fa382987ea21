import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { arrayOf, isObject, member, present, shown } from '../content/values';
import { NO_DATA } from '../content/verbatim';
import { formatted } from '../platform/formatted';

/** Which agenda day a biography opened from the agenda returns to. */
export type DayTap = 1 | 4;
export type OpenSpeaker = (id: unknown, repage: DayTap) => void;

/** What another feature adds to a talk or sub-agenda item: a control beside its time, a mark before its title. */
export interface TalkAdditions {
  control: TemplateResult | string;
  mark: TemplateResult | string;
  /** An id for the title, so that the control can name what it is for; none for no id. */
  titleId?: string;
}
/** Asked once per talk and sub-agenda item of a build, with its day heading and the title of its talk ('' for none). */
export type TalkExtras = (day: string, parent: string, entry: Record<string, unknown>) => TalkAdditions;

/** What another feature adds to the agenda's screens and to the talks a biography lists. */
export interface AgendaAdditions {
  /** Asked at every build; `scope` keeps the ids of one screen's build apart from another's. */
  talkExtras(scope: string): TalkExtras | undefined;
  /** What "Now" does while the event runs; null while it does not. */
  nowAction(): (() => void) | null;
}

/** The text a talk or sub-agenda item is found by: its day heading, its talk's title ('' for none), its title. */
export const talkKey = (day: string, parent: string, title: string): string =>
  JSON.stringify([day, parent, title]);

const none: TalkAdditions = { control: '', mark: '' };

/** How one agenda day is built. */
interface DayBuild {
  day: DayTap;
  open: OpenSpeaker;
  heading: string;
  subTimes: boolean;
  extras?: TalkExtras;
}

/** Speaker ids arrive as numbers or texts of digits; a tap hands on the number. */
export function speakerId(v: unknown): unknown {
  return typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
}

const programmeHeading = () => html`<li class="row heading"><h1>Programme</h1></li>`;

/** What a list shows when no programme has been stored. */
export function noProgrammeRows(): TemplateResult[] {
  return [programmeHeading(), html`<li class="row"><span class="bold">${NO_DATA}</span></li>`];
}

/** The agenda days of a stored programme text, in the order of the text; null when it holds no programme. */
export function agendaDays(text: string | null): { heading: string; day: unknown }[] | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const agendas = parsed.agendas;
  if (!isObject(agendas)) return [];
  return Object.entries(agendas).map(([heading, day]) => ({ heading, day }));
}

function speakerBlock(ref: Record<string, unknown>, withOrg: boolean, tap: () => void): TemplateResult {
  return html`<div class="speaker tap" role="link" tabindex="0" @click=${tap}>
    <span class="line small bold">${shown(ref.name)}</span>
    ${present(ref.position) ? html`<span class="line small normal">${shown(ref.position)}</span>` : ''}
    ${withOrg && present(ref.org) ? html`<span class="line small normal">${shown(ref.org)}</span>` : ''}
  </div>`;
}

function speakerBlocks(list: unknown, withOrg: boolean, day: DayTap, open: OpenSpeaker): TemplateResult[] {
  return arrayOf(list)
    .filter(isObject)
    .map((ref) => speakerBlock(ref, withOrg, () => open(speakerId(ref.id), day)));
}

function subAgenda(items: unknown, parent: string, b: DayBuild): TemplateResult[] {
  return arrayOf(items)
    .filter(isObject)
    .map((item) => {
      const add = b.extras?.(b.heading, parent, item) ?? none;
      return html`<div class="sub-item" data-talk=${talkKey(b.heading, parent, shown(item.title))}>
        <hr class="fade-rule" />
        ${add.control}
        <h4 class="sub-title" id=${ifDefined(add.titleId)}>${add.mark}${shown(item.title)}</h4>
        ${b.subTimes ? html`<span class="line small muted sub-time">${shown(item.time)}</span>` : ''}
        ${speakerBlocks(item.speakers, false, b.day, b.open)}
      </div>`;
    });
}

function description(entry: Record<string, unknown>, cls: string): TemplateResult | string {
  return present(entry.description) ? html`<div class="${cls}">${formatted(entry.description)}</div>` : '';
}

/** One row of an agenda day: a break, a session heading or a talk. */
function entryRow(entry: Record<string, unknown>, b: DayBuild) {
  if (present(entry.is_break)) {
    return html`<li class="row shaded agenda-break">
      <span class="time">${shown(entry.time)}</span> <span class="bold">${shown(entry.title)}</span>
    </li>`;
  }
  if (present(entry.is_session_start)) {
    return html`<li class="row agenda-session">
      <h3 class="session-title">${shown(entry.title)}</h3>
      ${description(entry, 'small muted session-description')}
    </li>`;
  }
  const add = b.extras?.(b.heading, '', entry) ?? none;
  return html`<li class="row agenda-talk" data-talk=${talkKey(b.heading, '', shown(entry.title))}>
    ${add.control}
    <span class="time">${shown(entry.time)}</span>
    <h3 class="talk-title" id=${ifDefined(add.titleId)}>${add.mark}${shown(entry.title)}</h3>
    ${description(entry, 'small talk-description')}
    ${speakerBlocks(entry.speakers, true, b.day, b.open)}
    ${subAgenda(entry.sub, shown(entry.title), b)}
  </li>`;
}

function entryRows(sessions: unknown, b: DayBuild): TemplateResult[] {
  return arrayOf(sessions)
    .filter(isObject)
    .map((entry) => entryRow(entry, b));
}

/** The rows of one agenda day; without a day only the "Programme" heading. */
export function dayRows(
  found: { heading: string; day: unknown } | undefined,
  day: DayTap,
  open: OpenSpeaker,
  extras?: TalkExtras,
): TemplateResult[] {
  if (!found) return [programmeHeading()];
  return [
    programmeHeading(),
    html`<li class="row heading agenda-day-heading"><h2>${found.heading}</h2></li>`,
    ...entryRows(member(found.day, 'sessions'), {
      day,
      open,
      heading: found.heading,
      subTimes: true,
      extras,
    }),
  ];
}

/** The rows of the one-day agenda of a stored single-day programme text. */
export function singleDayRows(text: string | null, open: OpenSpeaker, extras?: TalkExtras): TemplateResult[] {
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!isObject(parsed)) return noProgrammeRows();
  return [
    programmeHeading(),
    html`<li class="row heading agenda-day-heading">
      <h2>${shown(parsed.title)}</h2>
      <h3 class="day-date normal">${shown(parsed.date)}</h3>
    </li>`,
    ...entryRows(parsed.sessions, { day: 1, open, heading: shown(parsed.title), subTimes: false, extras }),
    html`<li class="row"><span class="small muted">Timings and content will be subject to change.</span></li>`,
  ];
}
