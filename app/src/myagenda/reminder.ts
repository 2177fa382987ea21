import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';

/** The reminder line at the top of the screen: a tap shows the talk, the cross closes it. */
export function reminderLine(title: string, on: { open(): void; close(): void }): TemplateResult {
  return html`<div class="reminder-line">
    <button type="button" class="reminder-open" @click=${on.open}>
      ${icon('bell')}<span><strong>Starting in 10 minutes:</strong> ${title}</span>
    </button>
    <button type="button" class="icon-button reminder-close" aria-label="Close" @click=${on.close}>${icon('close')}</button>
  </div>`;
}
