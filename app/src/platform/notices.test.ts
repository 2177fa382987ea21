/*
 * Checks how the notices close, by tap, by Close button and by time, and where focus goes
 * afterwards. Each test builds a fresh page with one button inside the app element, opens a notice
 * and reads the visible title back from the DOM. Fake timers replace the real ones around each
 * test, so seconds pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotices } from './notices';

// the window's own document: focus works only in a document with a window
function page() {
  const doc = document;
  // Removes the layers an earlier test appended, so the lookups below find this test's notice.
  doc.body.replaceChildren();
  const app = doc.createElement('div');
  app.id = 'app';
  const button = doc.createElement('button');
  app.append(button);
  doc.body.append(app);
  const notices = createNotices(doc, {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  // Null while the message layer is hidden, and for an info notice too, since its title is a span
  // and not an h2.
  const shown = () =>
    doc.querySelector('.notice-layer:not(.loading-layer):not([hidden]) .notice h2')?.textContent ?? null;
  return { doc, notices, button, shown };
}

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { kind: 'error', how: 'tap on the notice' },
    { kind: 'success', how: 'tap beside the notice' },
    { kind: 'error', how: 'Close' },
    { kind: 'success', how: 'Close' },
  ] as const)('a $kind notice closes at once on $how, and focus goes back', ({ kind, how }) => {
    const { doc, notices, button, shown } = page();
    button.focus();
    notices[kind]('Title', 'Text', 4);
    expect(shown()).toBe('Title');
    const target =
      how === 'Close'
        ? [...doc.querySelectorAll('button')].find((b) => b.textContent === 'Close')
        : how === 'tap on the notice'
          ? doc.querySelector('.notice p')
          : doc.querySelector('.notice-layer:not(.loading-layer)');
    // A click on the paragraph or the Close button closes the notice by bubbling up to the layer.
    (target as HTMLElement).click();
    expect(shown()).toBeNull();
    expect(doc.activeElement).toBe(button);
    // the notice's own timer, run out later, closes nothing that came after
    notices.info('Later');
    // The closed notice asked for 4 seconds; a timer left running would close the info notice now.
    vi.advanceTimersByTime(4000);
    expect(doc.querySelector('.notice.info')).not.toBeNull();
  });

  it('still closes on its own after its seconds', () => {
    const { notices, shown } = page();
    notices.error('Connection Error!', 'Text', 4);
    // 4 seconds are 4000 ms, so at 3999 it must still show and one more closes it.
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('Connection Error!');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('keeps a confirm dialog open on a tap beside it', () => {
    const { doc, notices, shown } = page();
    notices.confirm({
      title: 'Log Out',
      text: 'Confirm logging out?',
      icon: 'logout',
      accept: { label: 'Yes', icon: 'check' },
      cancel: { label: 'No', icon: 'close' },
    });
    // One tap on the dialog's text and one on the layer around it: neither answers the question.
    doc.querySelector<HTMLElement>('.notice p')!.click();
    doc.querySelector<HTMLElement>('.notice-layer:not(.loading-layer)')!.click();
    expect(shown()).toBe('Log Out');
  });
});
