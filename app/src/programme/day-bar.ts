import { html, type TemplateResult } from 'lit-html';
import type { Edition } from '../content/edition';
import type { DayTap } from './agenda';

/** One agenda day's screen: its article, its list, what a biography opened from it returns to, its button. */
export interface DayScreen {
  article: string;
  list: string;
  tap: DayTap;
  label: string;
}

/** The agenda day screens of an edition, in the order of the event days. */
export function dayScreens(edition: Edition): DayScreen[] {
  if (edition === 'single-day')
    return [{ article: 'main-article', list: 'day_1_content', tap: 1, label: 'Agenda' }];
  return [
    { article: 'main-article', list: 'day_1_content', tap: 1, label: '17th May' },
    { article: 'agenda-2-article', list: 'day_2_content', tap: 4, label: '18th May' },
  ];
}

/** The article of My Agenda, the last entry of the bar. */
export const MY_AGENDA_ARTICLE = 'myagenda-article';

/** The element id of the bar on an article. */
export const dayBarId = (article: string) => `daybar-${article}`;

/**
 * The row of day buttons at the top of an agenda screen: one per day, then My Agenda, then "Now"
 * while the event runs. The buttons are menu entries, so each change of day is a history entry.
 */
export function dayBar(days: DayScreen[], current: string, now: (() => void) | null): TemplateResult {
  const entry = (article: string, label: string) =>
    html`<li><a class="day-button" href="#${article}" data-article=${article}
      aria-current=${article === current ? 'page' : 'false'}>${label}</a></li>`;
  return html`<ul class="day-buttons">
    ${days.map((d) => entry(d.article, d.label))}
    ${entry(MY_AGENDA_ARTICLE, 'My Agenda')}
    ${now ? html`<li><button type="button" class="day-button day-now" @click=${now}>Now</button></li>` : ''}
  </ul>`;
}
