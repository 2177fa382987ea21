// What the build, the service worker and the page agree on about the offline copy.

/** The group of the code, styles and engine that every edition runs: precached at install. */
export const SHELL = 'shell';
/** The group of the pictures: kept when first shown, at the sizes the phone asks for. */
export const PICTURES = 'pictures';

/** A precache manifest entry with its group: SHELL, PICTURES, or the edition page (`index`) it belongs to. */
export interface TaggedEntry {
  url: string;
  revision: string | null;
  group: string;
}

/** The message type by which the page names the pictures it loaded before the service worker took over. */
export const KEEP_PICTURES = 'keep-pictures';

export interface KeepPictures {
  type: typeof KEEP_PICTURES;
  /** Absolute addresses. */
  urls: unknown[];
}
