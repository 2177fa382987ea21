/*
 * Draws the CSV import form with its report, and drives the upload behind them.
 * `createImportPanel` holds the file, options, phase, report and error in its closure: the form's
 * handlers change them, `view` reads them, and `ctx.refresh` puts the result on screen. Submitting
 * the form runs `send(false)`, a check; the Apply button, drawn only in the 'checked' phase, runs
 * `send(true)` with the same file and options object. A successful answer of either kind becomes
 * the report that `reportView` lays out, and a successful apply also awaits the `applied`
 * callback.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { csvUploadLimits } from '../../../contract/organiser';
import type { ImportOptions } from './client';
import { count } from './format';
import type { PageContext } from './page';
import type { Edition, ImportReport } from './shapes';

/**
 * The byte limit in units of 1,048,576, not rounded: 5,242,880 bytes would read as 5, but a limit
 * that is no whole multiple would show its decimals in the hint and the error.
 */
const mb = csvUploadLimits.bytes / (1024 * 1024);
/**
 * Makes a blank old or new value visible in the Changed table, where a field filled for the first
 * time reads "(empty) → Leeds".
 */
const shown = (v: string) => (v === '' ? '(empty)' : v);

/**
 * `label` is both the visible heading and the region's accessible name. `tabindex="0"` lets a
 * keyboard user focus the wrapper to scroll a wide table. Each row must bring its cells in the
 * order of `heads`, since nothing here matches them up.
 */
function table(label: string, heads: string[], rows: TemplateResult[]): TemplateResult {
  return html`<h3>${label}</h3>
    <div class="table-wrap" tabindex="0" role="region" aria-label=${label}>
      <table>
        <thead><tr>${heads.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
        <tbody>${rows}</tbody>
      </table>
    </div>`;
}

/** The command line's report, as tables: new, changed with old → new, unchanged, refused. */
export function reportView(report: ImportReport): TemplateResult {
  // `unchanged` and `invited` are numbers, while the names taken out here are arrays whose lengths
  // decide whether their table is drawn. `invited` is compared with undefined so that 0 still
  // reads "0 invitations sent". A changed attendee gets one row per field: with three changes, the
  // line and e-mail stand on the first row and are blank on the other two.
  const { added, changed, refused, cancelled, notes, kept } = report;
  return html`<div class="report" aria-live="polite">
    <p class="report-summary">
      ${count(added.length, 'new attendee')}, ${count(changed.length, 'changed attendee')},
      ${count(report.unchanged, 'unchanged attendee')}, ${count(refused.length, 'refused line')}${
        report.invited !== undefined ? html`; ${count(report.invited, 'invitation')} sent` : nothing
      }.
    </p>
    ${
      added.length
        ? table(
            'New',
            ['Line', 'Name', 'E-mail'],
            added.map((a) => html`<tr><td>${a.line}</td><td>${a.name}</td><td>${a.email}</td></tr>`),
          )
        : nothing
    }
    ${
      changed.length
        ? table(
            'Changed',
            ['Line', 'Attendee', 'Field', 'Old → new'],
            changed.flatMap((c) =>
              c.changes.map(
                (ch, i) =>
                  html`<tr>
                    <td>${i === 0 ? c.line : ''}</td>
                    <td>${i === 0 ? c.email : ''}</td>
                    <td>${ch.field}</td>
                    <td><span class="old">${shown(ch.old)}</span> → <span class="new">${shown(ch.new)}</span></td>
                  </tr>`,
              ),
            ),
          )
        : nothing
    }
    ${
      refused.length
        ? table(
            'Refused',
            ['Line', 'Reason'],
            refused.map((r) => html`<tr><td>${r.line}</td><td>${r.reason}</td></tr>`),
          )
        : nothing
    }
    ${
      cancelled.length
        ? table(
            'Cancelled registrations, left out',
            ['Line', 'Status'],
            cancelled.map((r) => html`<tr><td>${r.line}</td><td>${r.status}</td></tr>`),
          )
        : nothing
    }
    ${
      kept.length
        ? table(
            'Kept as the attendee changed them',
            ['Line', 'Fields'],
            kept.map((r) => html`<tr><td>${r.line}</td><td>${r.fields.join(', ')}</td></tr>`),
          )
        : nothing
    }
    ${
      notes.length
        ? table(
            'Notes',
            ['Line', 'Note'],
            notes.map((r) => html`<tr><td>${r.line}</td><td>${r.note}</td></tr>`),
          )
        : nothing
    }
    ${
      report.unusedColumns.length || report.leftOutColumns.length
        ? html`<p class="muted">
            ${report.unusedColumns.length ? html`Columns not read: ${report.unusedColumns.join(', ')}. ` : nothing}
            ${report.leftOutColumns.length ? html`Left out by the mapping: ${report.leftOutColumns.join(', ')}.` : nothing}
          </p>`
        : nothing
    }
    ${
      report.lines.length
        ? html`<details class="report-lines">
            <summary>The report as the command line gives it</summary>
            <pre>${report.lines.join('\n')}</pre>
          </details>`
        : nothing
    }
  </div>`;
}

/** Upload a registration export, read its report, then apply it as the command line's `--apply` does. */
export function createImportPanel(ctx: PageContext, edition: () => Edition, applied: () => Promise<void>) {
  let file: File | null = null;
  // One object, changed in place by the select and the checkboxes and handed to the client as it
  // stands at each send. `overwrite` and `includeCancelled` stay absent until their box is first
  // toggled.
  const opts: ImportOptions = { encoding: '' };
  // A check goes from 'checking' to 'checked', an apply from 'applying' to 'applied'. Choosing
  // another file returns to 'idle' and drops the report, so Apply cannot follow from a check of
  // the previous file.
  let phase: 'idle' | 'checking' | 'checked' | 'applying' | 'applied' = 'idle';
  let report: ImportReport | null = null;
  let error = '';

  async function send(apply: boolean) {
    if (!file) {
      error = 'Choose a CSV file first.';
      ctx.refresh();
      return;
    }
    // A file of exactly the limit passes. Stopping here leaves the phase as it was and sends no
    // request.
    if (file.size > csvUploadLimits.bytes) {
      error = `The file is over the limit of ${mb} MB: nothing was read.`;
      ctx.refresh();
      return;
    }
    error = '';
    phase = apply ? 'applying' : 'checking';
    // Drawn before the request is awaited, so that the progress bar shows and the Check button is
    // disabled while the answer is on its way.
    ctx.refresh();
    // `edition()` is called at each send rather than once at creation, so the request goes to the
    // edition current at that moment.
    const answer = await ctx.client.importAttendees(edition(), file, apply, opts);
    if (answer.ok) {
      report = answer.value;
      phase = apply ? 'applied' : 'checked';
      // Awaited before the closing refresh, so that refresh also draws whatever the callback has
      // brought up to date.
      if (apply) await applied();
    } else {
      error = answer.error;
      // A failed apply falls back to 'checked' while a report is held, which keeps the report and
      // brings the Apply button back for another try. A failed check ends in 'idle', without that
      // button.
      phase = apply && report ? 'checked' : 'idle';
      ctx.refused(answer);
    }
    ctx.refresh();
  }

  function view(): TemplateResult {
    // Covers both kinds of request. Apply needs no disabling of its own, because it is not drawn
    // in either of these phases.
    const busy = phase === 'checking' || phase === 'applying';
    return html`<section class="card import" aria-labelledby="import-heading">
      <h2 id="import-heading">Import a registration export</h2>
      <form
        class="import-form"
        @submit=${(e: Event) => {
          e.preventDefault();
          void send(false);
        }}
      >
        <div class="field">
          <label for="import-file">Registration CSV</label>
          <input
            id="import-file"
            type="file"
            accept=".csv,text/csv"
            aria-invalid=${error ? 'true' : 'false'}
            aria-describedby=${error ? 'import-file-error' : 'import-file-hint'}
            @change=${(e: Event) => {
              file = (e.target as HTMLInputElement).files?.[0] ?? null;
              report = null;
              error = '';
              phase = 'idle';
              ctx.refresh();
            }}
          />
          <p class="hint" id="import-file-hint">Up to ${mb} MB and ${csvUploadLimits.rows.toLocaleString('en-GB')} rows. Nothing changes until you apply it.</p>
          ${error ? html`<p class="field-error" id="import-file-error" role="alert">${error}</p>` : nothing}
        </div>
        <div class="field-row">
          <div class="field">
            <label for="import-encoding">Encoding</label>
            <select
              id="import-encoding"
              @change=${(e: Event) => {
                opts.encoding = (e.target as HTMLSelectElement).value;
              }}
            >
              <option value="">UTF-8</option>
              <option value="windows-1252">Windows-1252 (Excel)</option>
              <option value="iso-8859-1">ISO-8859-1</option>
              <option value="utf-16le">UTF-16</option>
            </select>
          </div>
          <label class="check">
            <input
              type="checkbox"
              @change=${(e: Event) => {
                opts.overwrite = (e.target as HTMLInputElement).checked;
              }}
            />
            Overwrite changed fields
          </label>
          <label class="check">
            <input
              type="checkbox"
              @change=${(e: Event) => {
                opts.includeCancelled = (e.target as HTMLInputElement).checked;
              }}
            />
            Include cancelled registrations
          </label>
        </div>
        <div class="actions">
          <button type="submit" ?disabled=${busy}>Check the file</button>
          ${
            phase === 'checked'
              ? html`<button class="primary" type="button" @click=${() => void send(true)}>Apply</button>`
              : nothing
          }
        </div>
        ${
          busy
            ? html`<div class="progress" role="status">
                <progress aria-label=${phase === 'applying' ? 'Applying the import' : 'Checking the file'}></progress>
                <span>${phase === 'applying' ? 'Applying the import and sending invitations…' : `Checking ${file?.name ?? 'the file'}…`}</span>
              </div>`
            : nothing
        }
        ${phase === 'applied' ? html`<p class="ok" role="status">Applied.</p>` : nothing}
      </form>
      ${report ? reportView(report) : nothing}
    </section>`;
  }

  return { view };
}
