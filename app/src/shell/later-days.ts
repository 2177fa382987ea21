import { html, render } from 'lit-html';
import type { LaterDay, PageShell } from './context';
import { articleElement, entryLink, sideEntry } from './page';

// The agenda days after the second come with the programme, after start-up: this draws them into
// the page that the shell built, and loads with the features rather than with the sign-in screen.

/**
 * The page's screens and menu entries of the agenda days after the second, each right after the
 * second day's; an edition without a second day gets none.
 */
export function createLaterDays(doc: Document): PageShell {
  const side = doc.querySelector('#features1 [data-article="agenda-2-article"]')?.closest('li');
  const landing = doc.getElementById('agenda2-link');
  const screen = doc.getElementById('agenda-2-article');
  if (!side || !landing || !screen) return { setLaterDays() {} };
  // a mark of its own right after the second day's, for every render to go before: not the next
  // element, which may be a render's own container (a screen) and would take the days inside it
  const places = [side, landing, screen].map((el) => {
    const mark = doc.createComment('');
    el.after(mark);
    return [el.parentElement as HTMLElement, mark] as const;
  });
  return {
    setLaterDays(days: LaterDay[]) {
      const parts = [
        days.map((d) => sideEntry({ label: d.label, article: d.article, icon: 'calendar' })),
        // a tap route like the second day's entry, which names its screen itself
        days.map(
          (d) =>
            html`<li class="row tap" id=${d.link} data-tap=${d.article}>${entryLink(d.label, 'calendar')}</li>`,
        ),
        days.map((d) => articleElement(d.article)),
      ];
      places.forEach(([parent, before], i) => {
        render(parts[i], parent, { renderBefore: before });
      });
    },
  };
}
