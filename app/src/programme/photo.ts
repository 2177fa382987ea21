import { html, type TemplateResult } from 'lit-html';
import { PLACEHOLDER_PHOTO } from '../content/verbatim';

// A photo that cannot be loaded shows the placeholder; once it shows, a further error stops here.
function fallBack(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (img.getAttribute('src') !== PLACEHOLDER_PHOTO) img.setAttribute('src', PLACEHOLDER_PHOTO);
}

/** A person's photo, 120 px wide at the right of the text that follows it; '' for none. */
export function photo(address: string): TemplateResult {
  const src = address || PLACEHOLDER_PHOTO;
  return html`<img class="photo-right" src=${src} alt="" width="120" loading="lazy" @error=${fallBack} />`;
}
