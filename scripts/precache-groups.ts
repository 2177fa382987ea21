import { PICTURES, SHELL } from '../app/src/platform/precache-groups.ts';

/** The part of a Vite bundle that says which files a page loads. */
export type BundleFile =
  | {
      type: 'chunk';
      fileName: string;
      imports: readonly string[];
      dynamicImports: readonly string[];
      viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
    }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/** Every file that the page `html` loads, at once or later: what it names, and what that imports. */
function reachOf(bundle: Record<string, BundleFile>, html: string): Set<string> {
  const reached = new Set<string>([html]);
  const page = bundle[html];
  const text = page?.type === 'asset' ? String(page.source) : '';
  const base = html.includes('/') ? html.slice(0, html.lastIndexOf('/') + 1) : '';
  const todo: string[] = [];
  for (const [, ref] of text.matchAll(/(?:src|href)="(?:\.\/)?([^"#?]+)"/g)) {
    const name = new URL(ref, `file:///${base}`).pathname.slice(1);
    if (bundle[name]) todo.push(name);
  }
  while (todo.length) {
    const name = todo.pop() as string;
    if (reached.has(name)) continue;
    reached.add(name);
    const file = bundle[name];
    if (file?.type !== 'chunk') continue;
    todo.push(...file.imports, ...file.dynamicImports);
    todo.push(...(file.viteMetadata?.importedCss ?? []), ...(file.viteMetadata?.importedAssets ?? []));
  }
  return reached;
}

/**
 * The precache group of each file the pages of the bundle load: the edition (`index` for
 * index.html) that alone loads it, SHELL for what several editions share, or null for what only
 * pages other than the editions load (they are not the attendees' app and are left out).
 */
export function pageGroups(
  bundle: Record<string, BundleFile>,
  editions: readonly string[],
): Map<string, string | null> {
  const pages = Object.keys(bundle).filter((name) => name.endsWith('.html'));
  const loadedBy = new Map<string, string[]>();
  for (const html of pages) {
    for (const name of reachOf(bundle, html)) loadedBy.set(name, [...(loadedBy.get(name) ?? []), html]);
  }
  const groups = new Map<string, string | null>();
  for (const [name, by] of loadedBy) {
    const ours = [
      ...new Set(by.map((html) => html.replace(/\.html$/, '')).filter((p) => editions.includes(p))),
    ];
    groups.set(name, ours.length === 0 ? null : ours.length === 1 ? (ours[0] as string) : SHELL);
  }
  for (const page of editions) groups.set(`${page}.webmanifest`, page);
  return groups;
}

/** The group of a precache manifest entry at `url`; null leaves it out of the precache. */
export function groupOf(
  url: string,
  pages: Map<string, string | null>,
  precachedPictures: readonly string[],
): string | null {
  if (url.startsWith('img/')) return precachedPictures.includes(url) ? SHELL : PICTURES;
  // files no page names (the database worker and its engine) run in every edition
  return pages.has(url) ? (pages.get(url) as string | null) : SHELL;
}
