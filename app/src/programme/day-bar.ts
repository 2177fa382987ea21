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

/** The names of agenda day `n` (from 1): its screen, its list, its landing-menu entry and its biographies' back link. */
export function agendaDay(n: number): { article: string; list: string; link: string; back: string } {
  if (n === 1)
    return { article: 'main-article', list: 'day_1_content', link: 'main-link', back: 'return2main-article' };
  return {
    article: `agenda-${n}-article`,
    list: `day_${n}_content`,
    link: `agenda${n}-link`,
    back: `return2day${n}`,
  };
}

/** The screen of a later day that a biography's back link returns to; undefined for days 1 and 2 and other links. */
export function laterDayOfBack(backId: string): string | undefined {
  const n = Number(/^return2day(\d+)$/.exec(backId)?.[1]);
  return n > 2 && agendaDay(n).back === backId ? agendaDay(n).article : undefined;
}

/**
 * The agenda day screens of an edition, in the order of the event days: the main edition's two,
 * and one more for each day of a programme of `count` days beyond them.
 */
export function dayScreens(edition: Edition, count = 2): DayScreen[] {
  if (edition === 'single-day')
    return [{ article: 'main-article', list: 'day_1_content', tap: 1, label: 'Agenda' }];
  const later = Array.from({ length: Math.max(0, count - 2) }, (_, i): DayScreen => {
    const { article, list } = agendaDay(i + 3);
    // a biography opened from a later day names that day's screen to return to
    return { article, list, tap: article as DayTap, label: `Day ${i + 3}` };
  });
  return [
    { article: 'main-article', list: 'day_1_content', tap: 1, label: '17th May' },
    { article: 'agenda-2-article', list: 'day_2_content', tap: 4, label: '18th May' },
    ...later,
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
