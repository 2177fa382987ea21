import { html, nothing, type TemplateResult } from 'lit-html';
import { pictureFile, pictureWidths } from './picture-files';

/** A photo shipped in img/ as a JPEG, with its size in pixels. */
export interface Picture {
  src: string;
  alt: string;
  width: number;
  height: number;
}

export interface PictureLook {
  /** The shown width for each screen, as the `sizes` attribute gives it. */
  sizes: string;
  /** The class of the picture's img. */
  className?: string;
  /** The screen's main picture, fetched before the rest. */
  first?: boolean;
}

const srcset = (pic: Picture, format: 'jpg' | 'webp') =>
  pictureWidths(pic.width)
    .map((w) => `${pictureFile(pic.src, w, pic.width, format)} ${w}w`)
    .join(', ');

/** A photo as WebP where the browser takes it, else as JPEG, each at the width the screen needs. */
export function picture(pic: Picture, look: PictureLook): TemplateResult {
  return html`<picture
    ><source type="image/webp" srcset=${srcset(pic, 'webp')} sizes=${look.sizes} /><img
      class=${look.className ?? nothing}
      src=${pic.src}
      srcset=${srcset(pic, 'jpg')}
      sizes=${look.sizes}
      alt=${pic.alt}
      width=${pic.width}
      height=${pic.height}
      fetchpriority=${look.first ? 'high' : nothing}
  /></picture>`;
}
