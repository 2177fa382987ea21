/*
 * Shows the counts for both events together, then for each edition. `load` fetches the numbers
 * into the page's closure and `view` turns them into cards through `countsView` and `figure`.
 * `load` does not redraw, so its caller has to refresh once it settles.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ConsolePage, PageContext } from './page';
import type { Edition, Overview } from './shapes';

/**
 * Fits both the whole answer and one edition's share of it. Counts without `mail` still draw, just
 * without the Mail card.
 */
type Counts = Pick<Overview, 'attendees' | 'questionsWaiting'> & Partial<Pick<Overview, 'mail'>>;

/**
 * The order of these keys is the order of the edition sections on the page.
 */
const editionNames: Record<Edition, string> = { main: 'Main event', 'single-day': 'Single-day event' };

/**
 * Groups thousands, so 1234 reads "1,234", and makes the number a link only when `href` is given.
 * The Failed figure uses this to link only when it is above zero.
 */
function figure(label: string, value: number, href?: string): TemplateResult {
  const shown = value.toLocaleString('en-GB');
  return html`<div class="figure">
    <dt>${label}</dt>
    <dd>${href ? html`<a href=${href}>${shown}</a>` : shown}</dd>
  </div>`;
}

/**
 * `key` prefixes the heading ids, as in `all-attendees` and `main-attendees`. The cards repeat on
 * one page, and without it `aria-labelledby` would point at duplicate ids.
 */
function countsView(c: Counts, key: string): TemplateResult {
  return html`<section class="card" aria-labelledby=${`${key}-attendees`}>
      <h3 id=${`${key}-attendees`}>Attendees</h3>
      <dl class="figures">
        ${figure('Imported', c.attendees.imported, '#attendees')} ${figure('Invited', c.attendees.invited)}
        ${figure('Password set', c.attendees.passwordSet)}
        ${figure('Signed in today', c.attendees.signedInToday)}
      </dl>
    </section>
    ${
      c.mail
        ? html`<section class="card" aria-labelledby=${`${key}-mail`}>
            <h3 id=${`${key}-mail`}>Mail</h3>
            <dl class="figures">
              ${figure('Kept', c.mail.kept, '#mail')} ${figure('Sent', c.mail.sent)}
              ${figure('Failed', c.mail.failed, c.mail.failed ? '#mail' : undefined)}
            </dl>
          </section>`
        : nothing
    }
    <section class="card" aria-labelledby=${`${key}-questions`}>
      <h3 id=${`${key}-questions`}>Questions to the panel</h3>
      <dl class="figures">${figure('Waiting', c.questionsWaiting, '#questions')}</dl>
    </section>`;
}

/** The counts of both editions at a glance, and each edition's own. */
export function createOverviewPage(ctx: PageContext): ConsolePage {
  let data: Overview | null = null;
  let error = '';
  return {
    title: 'Overview',
    async load() {
      const answer = await ctx.client.overview();
      if (answer.ok) {
        data = answer.value;
        error = '';
      } else {
        error = answer.error;
        ctx.refused(answer);
      }
    },
    view() {
      // Checked before `data`, so a failed reload shows the error in place of counts loaded
      // earlier; the next successful load clears it.
      if (error) return html`<p class="banner" role="alert">${error}</p>`;
      if (!data) return html`<p role="status">Loading…</p>`;
      const per = data.editions;
      return html`<h2 class="edition-heading">Both events</h2>
        <div class="cards">${countsView(data, 'all')}</div>
        ${(Object.keys(editionNames) as Edition[]).map((e) => {
          const c = per[e];
          return c
            ? html`<h2 class="edition-heading">${editionNames[e]}</h2>
                <div class="cards">${countsView(c, e)}</div>`
            : nothing;
        })}`;
    },
  };
}
