import type { Files } from './types';

/** Files for the browser: a download of a blob, which the phone offers to open with the app for its type. */
export function createFiles(win: Window): Files {
  return {
    save(name, type, text) {
      const doc = win.document;
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // kept a while: some browsers read the blob only after the click has been handled
      win.setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}
