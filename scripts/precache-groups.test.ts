import { expect, it } from 'vitest';
import { type BundleFile, groupOf, pageGroups } from './precache-groups.ts';

const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = [], css: string[] = []) =>
  ({
    type: 'chunk',
    fileName,
    imports,
    dynamicImports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  }) as const;
const page = (fileName: string, refs: string[]) =>
  ({ type: 'asset', fileName, source: refs.map((r) => `<script src="./${r}"></script>`).join('') }) as const;

// two editions sharing a chunk, each with content of its own loaded later, and a page that is no edition
const bundle: Record<string, BundleFile> = Object.fromEntries(
  [
    page('index.html', ['assets/index-a.js', 'assets/index-a.css']),
    page('content.html', ['assets/content-b.js']),
    page('organiser/index.html', ['../assets/organiser-c.js']),
    chunk('assets/index-a.js', ['assets/shared-d.js'], ['assets/main-content-e.js']),
    chunk('assets/content-b.js', ['assets/shared-d.js'], ['assets/single-day-content-f.js']),
    chunk('assets/organiser-c.js', ['assets/shared-d.js']),
    chunk('assets/shared-d.js', [], ['assets/features-g.js']),
    chunk('assets/features-g.js', [], [], ['assets/features-g.css']),
    chunk('assets/main-content-e.js'),
    chunk('assets/single-day-content-f.js'),
    { type: 'asset', fileName: 'assets/index-a.css', source: '' },
  ].map((f) => [f.fileName, f as BundleFile]),
);

it('tags each file with the edition that alone loads it, shared ones as the shell', () => {
  const pages = pageGroups(bundle, ['index', 'content']);
  const cases: [string, string | null][] = [
    ['index.html', 'index'],
    ['index.webmanifest', 'index'],
    ['assets/index-a.js', 'index'],
    ['assets/index-a.css', 'index'],
    ['assets/main-content-e.js', 'index'],
    ['content.html', 'content'],
    ['content.webmanifest', 'content'],
    ['assets/single-day-content-f.js', 'content'],
    // loaded by both editions (and by the other page): the shell
    ['assets/shared-d.js', 'shell'],
    ['assets/features-g.js', 'shell'],
    ['assets/features-g.css', 'shell'],
    // loaded by no edition: left out of the attendees' copy
    ['organiser/index.html', null],
    ['assets/organiser-c.js', null],
    // named by no page (the database worker, its engine): the shell
    ['assets/db-worker-h.js', 'shell'],
    // pictures are kept when shown, but for the one named up front
    ['img/banner-480.webp', 'pictures'],
    ['img/dummy.png', 'shell'],
  ];
  for (const [url, group] of cases) expect(groupOf(url, pages, ['img/dummy.png']), url).toBe(group);
});
