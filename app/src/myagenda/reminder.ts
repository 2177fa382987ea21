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

/** The line of a starred talk the programme changed: its new time, or that it is gone; a tap shows it. */
export function changeLine(
  title: string,
  now: { day: string; time: string } | null,
  on: { open(): void; close(): void },
): TemplateResult {
  return html`<div class="reminder-line change-line">
    <button type="button" class="reminder-open" @click=${on.open}>
      ${icon('calendar')}<span><strong>Changed:</strong> ${title} <span class="change-line-when"
        >${now ? [now.day, now.time].filter(Boolean).join(', ') : 'No longer in the programme'}</span></span>
    </button>
    <button type="button" class="icon-button reminder-close" aria-label="Close" @click=${on.close}>${icon('close')}</button>
  </div>`;
}
