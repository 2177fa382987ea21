// What the benchmarks that time screen builds in headless Chromium share: a bundle of an entry
// module's text, a page that runs it, and the timing of its `window.bench.time` runs.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { median, ms } from './stats';

const ROOT = resolve(import.meta.dirname, '..');

/** The address of an app module for an entry's imports. */
export const src = (path: string) => JSON.stringify(resolve(ROOT, 'app/src', path));

/** The entry's text bundled into one minified chunk. */
async function bundle(name: string, entry: string): Promise<string> {
  const out = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [
      {
        name: `${name}-entry`,
        resolveId: (id) => (id.endsWith(name) ? `\0${name}` : null),
        load: (id) => (id === `\0${name}` ? entry : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: name, formats: ['es'], fileName: 'bench' },
      // one chunk: the page has no server to fetch a second from
      rollupOptions: { output: { codeSplitting: false } },
    },
  })) as Rollup.RollupOutput[];
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const chunk = outputs.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('the bench bundle has no entry chunk');
  return chunk.code;
}

/** A phone-sized page, cut off from the network, running the bundled entry until it sets `window.bench`. */
export async function benchPage(browser: Browser, name: string, entry: string): Promise<Page> {
  const code = await bundle(name, entry);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.route('**/*', (route) => route.abort());
  await page.setContent('<!doctype html><html><body><div id="app"></div></body></html>');
  await page.addScriptTag({ content: code, type: 'module' });
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

/** Runs `window.bench.time(kind, arg)` five times to warm up, then `runs` times: median and 95th percentile. */
export async function measure(page: Page, kind: string, arg?: number, runs = 40): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const spent = await page.evaluate(
      ([k, x]) =>
        (window as unknown as { bench: { time(k: string, x?: number): Promise<number> } }).bench.time(k, x),
      [kind, arg] as const,
    );
    if (i >= 5) times.push(spent);
  }
  times.sort((a, b) => a - b);
  const p95 = times[Math.min(times.length - 1, Math.floor(0.95 * times.length))];
  return `median ${ms(median(times))}, p95 ${ms(p95)} (${runs} runs)`;
}
