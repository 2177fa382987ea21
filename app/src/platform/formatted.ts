import DOMPurify from 'dompurify';
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

// Formatting markup only: nothing that runs, submits, embeds or restyles the app.
const config = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['style', 'formaction', 'srcset'],
  ADD_ATTR: ['target'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/|\.\/|[^:]*$)/i,
};

let configured = false;
// every rebuild of a screen sanitises the same texts again: keep the latest results
const sanitized = new Map<string, string>();
const KEPT = 4000;

/** Sanitised HTML text of formatted server text. */
export function sanitize(text: unknown): string {
  if (text === undefined || text === null) return '';
  // set once: handing the configuration to every call costs a good part of each call
  if (!configured) {
    DOMPurify.setConfig(config);
    configured = true;
  }
  const dirty = String(text);
  let clean = sanitized.get(dirty);
  if (clean === undefined) {
    if (sanitized.size >= KEPT) sanitized.clear();
    clean = DOMPurify.sanitize(dirty) as string;
    sanitized.set(dirty, clean);
  }
  return clean;
}

/** Formatted server text, for a template: its markup takes effect, nothing in it runs. */
export function formatted(text: unknown): TemplateResult {
  const s = text === undefined || text === null ? '' : String(text);
  // text without markup or entities reads the same as plain text, which needs no parsing
  if (!/[<&]/.test(s)) return html`<span class="formatted">${s}</span>`;
  return html`<span class="formatted">${unsafeHTML(sanitize(s))}</span>`;
}

const BLOCKS = /^(P|DIV|BR|HR|LI|UL|OL|H[1-6]|TR|BLOCKQUOTE|PRE|TABLE|SECTION|ARTICLE)$/;

/** The plain text of formatted server text: its words, a line per paragraph, no markup. */
export function plainText(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  if (!/[<&]/.test(s)) return s.trim();
  // parsed into a document of its own, which loads and runs nothing; the sanitizer has dropped
  // scripts and styles first, so their source is not taken for words
  const body = new DOMParser().parseFromString(sanitize(s), 'text/html').body;
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) out.push((node.nodeValue ?? '').replace(/\s+/g, ' '));
    const block = node.nodeType === 1 && BLOCKS.test((node as Element).tagName);
    if (block) out.push('\n');
    for (const child of node.childNodes) walk(child);
    if (block) out.push('\n');
  };
  walk(body);
  return out
    .join('')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
