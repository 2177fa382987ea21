// Notices that record what they were asked to show, and let a test press a confirm button.
import type { ConfirmButton, IconName, Notices } from '../src/platform/types';

export type NoticeEntry =
  | { kind: 'loading' | 'hide-loading' }
  | { kind: 'error' | 'success'; title: string; text: string; seconds: number }
  | {
      kind: 'confirm';
      title: string;
      text: string;
      icon: IconName;
      accept: ConfirmButton;
      cancel: ConfirmButton;
    }
  | { kind: 'info'; text: string };

export interface RecordingNotices extends Notices {
  log: NoticeEntry[];
  /** Whether the loading notice shows now. */
  loading: boolean;
  /** Presses a button of the last confirm dialog. */
  answer(choice: 'accept' | 'cancel'): void;
}

export function createRecordingNotices(): RecordingNotices {
  const n: RecordingNotices = {
    log: [],
    loading: false,
    showLoading() {
      n.loading = true;
      n.log.push({ kind: 'loading' });
    },
    hideLoading() {
      n.loading = false;
      n.log.push({ kind: 'hide-loading' });
    },
    error: (title, text, seconds) => n.log.push({ kind: 'error', title, text, seconds }),
    success: (title, text, seconds) => n.log.push({ kind: 'success', title, text, seconds }),
    confirm: (opts) => n.log.push({ kind: 'confirm', ...opts }),
    info: (text) => n.log.push({ kind: 'info', text }),
    // nothing is ever on the screen here to close
    dismiss: () => false,
    answer(choice) {
      const last = [...n.log].reverse().find((e) => e.kind === 'confirm');
      if (last?.kind !== 'confirm') throw new Error('no confirm dialog was shown');
      last[choice].action?.();
    },
  };
  return n;
}
