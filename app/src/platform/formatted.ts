import DOMPurify, { type Config } from 'dompurify';
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

// An allow-list of formatting: emphasis, links, paragraphs, lists, rules and line breaks, and no
// attribute the page's own code looks things up by (id, name, class, data-*), nor styles. Markup
// from the server can then neither run nor stand in for one of the app's own elements.
const PHRASING = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br'];
const BLOCKS = ['p', 'ul', 'ol', 'li', 'hr'];
const OUTSIDE = /^(?:https?:|mailto:|tel:)/i;
const TARGETS = new Set(['_blank', '_system']);

const common: Config = {
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // only outside addresses: a relative one or a fragment would move the app itself
  ALLOWED_URI_REGEXP: OUTSIDE,
};
// flow text (descriptions, resource texts, blurbs, the ticket): links open outside the app
const flowConfig: Config = {
  ...common,
  ALLOWED_TAGS: ['a', ...PHRASING, ...BLOCKS],
  ALLOWED_ATTR: ['href', 'target', 'title'],
  // checked by name in the hook below, not as an address
  ADD_URI_SAFE_ATTR: ['target'],
};
// a label inside a button: phrasing only, and no link inside the button's own tap
const labelConfig: Config = { ...common, ALLOWED_TAGS: PHRASING };

function purifier(config: Config) {
  const p = DOMPurify(window);
  // set once: handing the configuration to every call costs a good part of each call
  p.setConfig(config);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // a named target would open a window of the browser's own; only the phone's hand-over is kept
    if (data.attrName === 'target' && !TARGETS.has(data.attrValue)) data.keepAttr = false;
  });
  return p;
}

let flow: ReturnType<typeof DOMPurify> | null = null;
let label: ReturnType<typeof DOMPurify> | null = null;
let words: ReturnType<typeof DOMPurify> | null = null;
// every rebuild of a screen sanitises the same texts again: keep the latest results
const sanitized = new Map<string, string>();
const labels = new Map<string, string>();
const KEPT = 4000;

function clean(kept: Map<string, string>, p: ReturnType<typeof DOMPurify>, text: unknown): string {
  if (text === undefined || text === null) return '';
  const dirty = String(text);
  let out = kept.get(dirty);
  if (out === undefined) {
    if (kept.size >= KEPT) kept.clear();
    out = p.sanitize(dirty) as string;
    kept.set(dirty, out);
  }
  return out;
}

/** Sanitised HTML text of formatted server text. */
export function sanitize(text: unknown): string {
  flow ??= purifier(flowConfig);
  return clean(sanitized, flow, text);
}

/** Sanitised HTML text of formatted server text shown as a button's label: phrasing markup only. */
export function sanitizeLabel(text: unknown): string {
  label ??= purifier(labelConfig);
  return clean(labels, label, text);
}

/**
 * Formatted server text, for a template: its markup takes effect, nothing in it runs. It may hold
 * paragraphs and lists, so it stands where block content may (a `div`, a list item).
 */
export function formatted(text: unknown): TemplateResult {
  const s = text === undefined || text === null ? '' : String(text);
  // text without markup or entities reads the same as plain text, which needs no parsing
  if (!/[<&]/.test(s)) return html`<div class="formatted">${s}</div>`;
  return html`<div class="formatted">${unsafeHTML(sanitize(s))}</div>`;
}

/** Formatted server text inside a button: its emphasis takes effect, links and blocks are dropped. */
export function formattedLabel(text: unknown): TemplateResult {
  const s = text === undefined || text === null ? '' : String(text);
  if (!/[<&]/.test(s)) return html`<span class="formatted">${s}</span>`;
  return html`<span class="formatted">${unsafeHTML(sanitizeLabel(s))}</span>`;
}

const BLOCK_TAGS = /^(P|DIV|BR|HR|LI|UL|OL|H[1-6]|TR|BLOCKQUOTE|PRE|TABLE|SECTION|ARTICLE)$/;

/** The plain text of formatted server text: its words, a line per paragraph, no markup. */
export function plainText(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  if (!/[<&]/.test(s)) return s.trim();
  // parsed into a document of its own, which loads and runs nothing; the sanitizer has dropped
  // scripts and styles first, so their source is not taken for words. It keeps headings, tables
  // and the like, which no screen shows but whose breaks still part the lines.
  words ??= DOMPurify(window);
  const body = new DOMParser().parseFromString(
    words.sanitize(s, { FORBID_TAGS: ['style'] }) as string,
    'text/html',
  ).body;
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) out.push((node.nodeValue ?? '').replace(/\s+/g, ' '));
    const block = node.nodeType === 1 && BLOCK_TAGS.test((node as Element).tagName);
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
