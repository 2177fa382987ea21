/*
 * Shows the audit log as a read-only table that grows downwards. The first load fetches the newest
 * entries, and the button asks for the ones before them with the marker the server returned,
 * adding them below.
 */
import { html, nothing } from 'lit-html';
import { when } from './format';
import { type ConsolePage, errorBanner, type PageContext, placeholder } from './page';
import type { AuditEntry } from './shapes';

/** Every organiser action, newest first, read a hundred at a time; there is nothing to edit here. */
export function createAuditPage(ctx: PageContext): ConsolePage {
  let list: AuditEntry[] | null = null;
  // The marker for the next older page, passed back as it came. Null means there is none, and the
  // button goes.
  let next: string | null = null;
  let error = '';
  let busy = false;

  async function fetchPage(before?: string) {
    // Set before the first await, so the redraw that the button's handler asks for right after the
    // call already shows it disabled.
    busy = true;
    const answer = await ctx.client.audit(before);
    busy = false;
    if (!answer.ok) {
      // The entries and the marker stay as they were, so the same page can be asked for again.
      error = answer.error;
      ctx.refused(answer);
      return;
    }
    error = '';
    // Without a marker the answer replaces the list; with one it is added at the end: 100 entries
    // held and 40 more make 140.
    list = before === undefined ? answer.value.entries : [...(list ?? []), ...answer.value.entries];
    next = answer.value.next;
  }

  return {
    title: 'Audit log',
    // Wrapped so that no argument from the caller can pass for a marker.
    load: () => fetchPage(),
    view() {
      if (!list) return placeholder(error);
      return html`${errorBanner(error)}
        ${list.length ? nothing : html`<p class="muted">No organiser has changed anything yet.</p>`}
        <div class="table-wrap" tabindex="0" role="region" aria-label="Audit log" ?hidden=${!list.length}>
          <table class="audit">
            <thead>
              <tr>
                <th scope="col">When</th><th scope="col">Who</th><th scope="col">Action</th>
                <th scope="col">Record</th><th scope="col">What</th>
              </tr>
            </thead>
            <tbody>
              ${list.map(
                (a) => html`<tr>
                  <td class="when"><time datetime=${a.at}>${when(a.at)}</time></td>
                  <td>${a.organiserEmail}</td>
                  <td>${a.action}</td>
                  <td>${a.recordKind}${a.recordId ? ` ${a.recordId}` : ''}</td>
                  <td>${a.summary}</td>
                </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${
          next
            ? html`<button type="button" ?disabled=${busy} @click=${() => {
                void fetchPage(next!).then(ctx.refresh);
                ctx.refresh();
              }}>Show older entries</button>`
            : nothing
        }`;
    },
  };
}
