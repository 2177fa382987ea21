import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { Edition } from '../content/edition';
import { sameId } from '../content/values';
import type { TalkExtras } from './agenda';
import type { DayScreen } from './day-bar';
import {
  type AgendaDayView,
  type AgendaEntryView,
  agendaDaysOf,
  type SpeakerRefView,
  type SubItemView,
  singleDayOf,
} from './records';

/** A talk or sub-agenda item that a speaker gives, and the agenda screen that shows it. */
export interface SpeakerTalk {
  day: string;
  /** The title of the talk a sub-agenda item belongs to; '' for a talk. */
  parent: string;
  /** The programme's entry, as the agenda's additions are asked with it. */
  entry: AgendaEntryView | SubItemView;
  time: string;
  title: string;
  /** '' where the programme names none. */
  room: string;
  screen: DayScreen;
}

const gives = (speakers: SpeakerRefView[], id: unknown) => speakers.some((ref) => sameId(ref.id, id));

function dayTalks(day: AgendaDayView, screen: DayScreen, id: unknown, subTimes: boolean) {
  const out: SpeakerTalk[] = [];
  const base = { day: day.heading, screen };
  for (const entry of day.entries) {
    // breaks and session headings name no speakers on the agenda, so none here either
    if (entry.kind !== 'talk') continue;
    const { title } = entry;
    if (gives(entry.speakers, id))
      out.push({ ...base, parent: '', entry, time: entry.time, title, room: entry.room });
    for (const item of entry.sub) {
      if (!gives(item.speakers, id)) continue;
      out.push({
        ...base,
        parent: title,
        entry: item,
        // where the agenda shows no time for an item, its talk's time is the nearest it gives
        time: subTimes ? item.time : entry.time,
        title: item.title,
        room: item.room || entry.room,
      });
    }
  }
  return out;
}

/** The talks a speaker gives, in programme order, on the days the edition's agenda shows. */
export function talksOf(
  text: string | null,
  edition: Edition,
  screens: DayScreen[],
  id: unknown,
): SpeakerTalk[] {
  if (edition === 'single-day') {
    const day = singleDayOf(text);
    const screen = screens[0];
    return day && screen ? dayTalks(day, screen, id, false) : [];
  }
  const days = agendaDaysOf(text) ?? [];
  return screens.flatMap((screen, i) => {
    const d = days[i];
    return d ? dayTalks(d, screen, id, true) : [];
  });
}

/** The rows that list a speaker's talks under the biography; none when the speaker gives none. */
export function speakerTalkRows(
  talks: SpeakerTalk[],
  open: (t: SpeakerTalk) => void,
  extras: TalkExtras | undefined,
): TemplateResult[] {
  if (talks.length === 0) return [];
  return [
    html`<li class="row section-heading"><h3>Talks</h3></li>`,
    ...talks.map((t) => {
      const add = extras?.(t.day, t.parent, t.entry);
      return html`<li class="row speaker-talk">
        ${add?.control ?? ''}
        <div class="talk-link tap" role="link" tabindex="0"
          @click=${() => open(t)}>
          <span class="line small muted talk-when">${t.day}${t.time ? html` · ${t.time}` : ''}</span>
          <span class="line bold talk-name" id=${ifDefined(add?.titleId)}>${add?.mark ?? ''}${t.title}</span>
          ${t.parent ? html`<span class="line small muted">Part of ${t.parent}</span>` : ''}
          ${t.room ? html`<span class="line small talk-room">Room: ${t.room}</span>` : ''}
        </div>
      </li>`;
    }),
  ];
}
