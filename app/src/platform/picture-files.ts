// What the build makes of each photo and what the screens ask for: one rule for both.

/** Widths, in pixels, of the smaller copies made of every JPEG photo in img/. */
export const PICTURE_WIDTHS = [480, 800, 1200] as const;

/** The widths a photo `width` pixels wide comes in, narrowest first: the smaller copies, then its own. */
export function pictureWidths(width: number): number[] {
  return [...PICTURE_WIDTHS.filter((w) => w < width), width];
}

/** The file of photo `src` (img/name.jpg, `own` pixels wide) at `width`, as JPEG or WebP. */
export function pictureFile(src: string, width: number, own: number, format: 'jpg' | 'webp'): string {
  const base = src.replace(/\.jpg$/, '');
  // the photo's own width keeps its name: img/name.jpg is the shipped file itself
  return `${base}${width === own ? '' : `-${width}`}.${format}`;
}
