/*
 * Builds two layers at the end of the body, one for the spinner and one for messages, and shows or
 * hides them as modal notices. Messages go through open(), which fills the layer, makes the app
 * inert, moves focus in and may start a timer; they end in close(), which undoes all of that. Both
 * layers share one remembered focus target, taken when the first layer appears and given back when
 * the last one goes. The order matters: focus is remembered before a layer shows and restored
 * after the app is no longer inert.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { icon } from './shell-icons';
import type { ConfirmButton, NoticeIconName, Notices, Timers } from './types';

/**
 * The modal notices. The loading notice has a layer of its own, so that showing or hiding it never
 * closes a message; the other notices share one layer, where a new notice replaces the one showing.
 */
export function createNotices(
  doc: Document,
  timers: Timers & { clearTimeout(handle: unknown): void },
): Notices {
  // Looked up once, so the app element must exist by now; without it the notices still work, but
  // nothing behind them becomes inert.
  const appRoot = doc.getElementById('app');
  const loading = doc.createElement('div');
  loading.className = 'notice-layer loading-layer';
  loading.hidden = true;
  render(html`<div class="spinner" role="progressbar" aria-label="Loading" aria-busy="true"></div>`, loading);
  const layer = doc.createElement('div');
  layer.className = 'notice-layer';
  layer.hidden = true;
  // Placed beside the app element, because anything inside it would become inert along with it.
  doc.body.append(loading, layer);

  let returnFocus: HTMLElement | null = null;
  let closeTimer: unknown = null;
  // What Escape does for the notice showing; null when there is none.
  let onEscape: (() => void) | null = null;
  let serial = 0;
  // error and success notices also close at once when tapped
  let closesOnTap = false;

  // Derived afresh from the two hidden flags, so it must run after either changes. An open message
  // also makes the spinner's layer inert.
  function setInert() {
    const modal = !loading.hidden || !layer.hidden;
    if (appRoot) appRoot.inert = modal;
    loading.inert = !layer.hidden;
  }

  // Must run before a layer is shown. With one already showing, the focus may be inside a notice,
  // so the element remembered first is kept.
  function rememberFocus() {
    if (layer.hidden && loading.hidden) {
      const active = doc.activeElement as HTMLElement | null;
      returnFocus = active && active !== doc.body ? active : null;
    }
  }

  function restoreFocus() {
    if (!layer.hidden || !loading.hidden) return;
    const target = returnFocus;
    returnFocus = null;
    // The element may have been removed from the page while the notice was up.
    if (target?.isConnected) target.focus({ preventScroll: true });
  }

  // Also runs as the timer's callback. The timer is cleared first, so an early close leaves none
  // behind to shut a later notice.
  function close() {
    if (closeTimer !== null) timers.clearTimeout(closeTimer);
    closeTimer = null;
    onEscape = null;
    closesOnTap = false;
    layer.hidden = true;
    render(html``, layer);
    setInert();
    restoreFocus();
  }

  function open(kind: string, content: TemplateResult, onEsc: () => void, seconds?: number) {
    rememberFocus();
    closesOnTap = kind === 'error' || kind === 'success';
    // The notice being replaced may have a timer running, which would close the new one too early.
    if (closeTimer !== null) timers.clearTimeout(closeTimer);
    closeTimer = null;
    const id = ++serial;
    render(
      html`<div class="notice ${kind}" role=${kind === 'error' ? 'alertdialog' : 'dialog'} aria-modal="true"
        aria-labelledby="notice-title-${id}" aria-describedby="notice-text-${id}" tabindex="-1">${content}</div>`,
      layer,
    );
    // the ids above change with each notice so that a screen reader announces the new one
    for (const el of layer.querySelectorAll('[data-title]')) el.id = `notice-title-${id}`;
    for (const el of layer.querySelectorAll('[data-text]')) el.id = `notice-text-${id}`;
    // Shown before focus is moved, since an element in a hidden layer cannot take focus.
    layer.hidden = false;
    onEscape = onEsc;
    setInert();
    // Error and success notices mark no button, so the notice itself takes focus, which its
    // tabindex of -1 allows.
    const focusTarget =
      layer.querySelector<HTMLElement>('[data-autofocus]') ?? layer.querySelector<HTMLElement>('.notice');
    focusTarget?.focus({ preventScroll: true });
    // Confirm and info pass no seconds and stay until answered; 4 seconds become 4000 ms.
    if (seconds !== undefined) closeTimer = timers.setTimeout(close, seconds * 1000);
  }

  // The Close button of an error or success notice has no handler of its own: its click bubbles up
  // to here.
  layer.addEventListener('click', () => {
    if (closesOnTap) close();
  });

  // The result tells the caller whether a message was there to dismiss. The spinner does not
  // count, so with it alone the answer is false.
  function dismiss(): boolean {
    if (layer.hidden || !onEscape) return false;
    onEscape();
    return true;
  }

  doc.addEventListener('keydown', (event) => {
    // The key keeps its default effect when there was nothing to dismiss.
    if (event.key === 'Escape' && dismiss()) event.preventDefault();
  });

  const message =
    (kind: 'error' | 'success', iconName: NoticeIconName) => (title: string, text: string, seconds: number) =>
      open(
        kind,
        html`<div class="notice-icon">${icon(iconName)}</div>
        <h2 data-title>${title}</h2>
        <p data-text>${text}</p>
        <div class="actions"><button type="button" class="btn secondary">Close</button></div>`,
        close,
        seconds,
      );

  const button = (b: ConfirmButton, cls: string, autofocus: boolean) =>
    html`<button type="button" class="btn ${cls}" ?data-autofocus=${autofocus}
      @click=${() => {
        close();
        b.action?.();
      }}>${icon(b.icon)}<span>${b.label}</span></button>`;

  return {
    dismiss,
    showLoading() {
      rememberFocus();
      loading.hidden = false;
      setInert();
    },
    hideLoading() {
      if (loading.hidden) return;
      loading.hidden = true;
      setInert();
      // Does nothing while a message is still open; closing that message gives the focus back.
      restoreFocus();
    },
    error: message('error', 'warning'),
    success: message('success', 'ok'),
    confirm({ title, text, icon: iconName, accept, cancel }) {
      open(
        'confirm',
        html`<div class="notice-icon">${icon(iconName)}</div>
          <h2 data-title>${title}</h2>
          <p data-text>${text}</p>
          <div class="actions">${button(accept, '', true)}${button(cancel, 'secondary', false)}</div>`,
        () => {
          // Escape counts as the cancel button: close, then run its action if it has one.
          close();
          cancel.action?.();
        },
      );
    },
    // The title is hidden from sight but present, because open() labels the dialog by its
    // [data-title] element.
    info(text) {
      open(
        'info',
        html`<p data-text>${text}</p>
          <span data-title class="visually-hidden">Information</span>
          <div class="actions"><button type="button" class="btn" data-autofocus @click=${close}>Close</button></div>`,
        close,
      );
    },
  };
}
