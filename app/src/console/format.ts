import { html, nothing, type TemplateResult } from 'lit-html';

const dateTime = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A time stamp of the server's as "25 Dec 2026, 09:30", or a dash for none. */
export function when(stamp: string | number | null | undefined): string {
  if (stamp === null || stamp === undefined || stamp === '') return '—';
  const d = new Date(stamp);
  return Number.isNaN(d.getTime()) ? String(stamp) : dateTime.format(d);
}

/** "1 attendee", "5,000 attendees". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;
}

/** The error shown beside a form field, tied to the control by its id. */
export function fieldError(id: string, message: string | undefined): TemplateResult | typeof nothing {
  return message ? html`<p class="field-error" id=${`${id}-error`}>${message}</p>` : nothing;
}

/** A labelled text field whose error stands beside it; what was typed stays in `draft`. */
export function textField(opts: {
  id: string;
  label: string;
  name: string;
  draft: Record<string, string>;
  errors: Record<string, string>;
  multiLine?: boolean;
  type?: string;
  autocomplete?: string;
}): TemplateResult {
  const { id, label, name, draft, errors } = opts;
  const error = errors[name];
  const input = (e: Event) => {
    draft[name] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
  };
  const control = opts.multiLine
    ? html`<textarea
        id=${id}
        name=${name}
        rows="4"
        .value=${draft[name] ?? ''}
        aria-invalid=${error ? 'true' : 'false'}
        aria-describedby=${error ? `${id}-error` : nothing}
        @input=${input}
      ></textarea>`
    : html`<input
        id=${id}
        name=${name}
        type=${opts.type ?? 'text'}
        autocomplete=${opts.autocomplete ?? 'off'}
        .value=${draft[name] ?? ''}
        aria-invalid=${error ? 'true' : 'false'}
        aria-describedby=${error ? `${id}-error` : nothing}
        @input=${input}
      />`;
  return html`<div class="field">
    <label for=${id}>${label}</label>${control}${fieldError(id, error)}
  </div>`;
}
