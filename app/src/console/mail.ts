/*
 * Lists the outbox as a table and lets a failed mail be sent again. `recordList` holds the mails,
 * the load error and the ids with an action under way; this page adds only the notice shown after
 * a resend. A click on Resend goes through `mails.act`, which swaps the answered mail into the
 * list, and `view` reads that state afresh on every draw.
 */
import { html, nothing } from 'lit-html';
import { when } from './format';
import { type ConsolePage, errorBanner, type PageContext, placeholder, recordList } from './page';
import type { Mail } from './shapes';

/**
 * Keyed by the state type, so a state added there fails to compile until it has a label here.
 */
const stateLabels: Record<Mail['state'], string> = { kept: 'Kept', sent: 'Sent', failed: 'Failed' };

/** The outbox: each mail's state, the SMTP server's answer to a failed one, and its resend. */
export function createMailPage(ctx: PageContext): ConsolePage {
  const mails = recordList(ctx, () => ctx.client.mail());
  let message = '';

  async function resend(m: Mail) {
    // Cleared first, so that the refresh `act` makes at its start already draws without the
    // previous notice.
    message = '';
    // `act` resolves to false on failure and leaves the error in `mails.error` for the banner. On
    // success it has already refreshed before the notice is set, hence the further refresh below.
    if (await mails.act(m.id, () => ctx.client.resend(m.id))) {
      message = `“${m.subject}” to ${m.to} is queued again.`;
      ctx.refresh();
    }
  }

  return {
    title: 'Mail',
    load: mails.load,
    view() {
      const list = mails.list;
      // The list is null until a load succeeds, which differs from an empty outbox. Once loaded,
      // it stays on screen under the banner when a later action fails.
      if (!list) return placeholder(mails.error);
      return html`${errorBanner(mails.error)}
        ${message ? html`<p class="banner info" role="status">${message}</p>` : nothing}
        ${list.length ? nothing : html`<p class="muted">The outbox is empty.</p>`}
        <div class="table-wrap" tabindex="0" role="region" aria-label="Outbox" ?hidden=${!list.length}>
          <table class="mail">
            <thead>
              <tr>
                <th scope="col">Subject</th><th scope="col">To</th><th scope="col">Kind</th>
                <th scope="col">State</th><th scope="col">Tries</th><th scope="col">Written</th>
                <th scope="col">Sent</th><th scope="col"><span class="visually-hidden">Actions</span></th>
              </tr>
            </thead>
            <tbody>
              ${list.map(
                (m) => html`<tr class=${`state-${m.state}`}>
                  <th scope="row">${m.subject}</th>
                  <td>${m.to}</td>
                  <td>${m.kind}</td>
                  <td>
                    <span class=${`tag ${m.state === 'sent' ? 'ok' : m.state === 'failed' ? 'bad' : ''}`}>${stateLabels[m.state]}</span>
                    ${m.state === 'failed' && m.lastError ? html`<p class="smtp-answer">${m.lastError}</p>` : nothing}
                  </td>
                  <td>${m.tries}</td>
                  <td class="when">${when(m.createdAt)}</td>
                  <td class="when">${when(m.sentAt)}</td>
                  <td>
                    ${
                      m.state === 'failed'
                        ? html`<button type="button" class="small" ?disabled=${mails.busy.has(m.id)}
                            aria-label=${`Resend “${m.subject}” to ${m.to}`} @click=${() => void resend(m)}>Resend</button>`
                        : nothing
                    }
                  </td>
                </tr>`,
              )}
            </tbody>
          </table>
        </div>`;
    },
  };
}
