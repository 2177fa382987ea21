import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { PLACEHOLDER_PHOTO } from './app/src/content/verbatim.ts';
import { readBuildSettings } from './scripts/build-settings.ts';
import { pictures } from './scripts/pictures.ts';
import { type BundleFile, groupOf, pageGroups } from './scripts/precache-groups.ts';

const root = resolve(import.meta.dirname, 'app');

// Each entry page installs as an app of its own: its own id, start page, name and icons, so that
// installing the single-day page does not install the main edition.
const manifests: Record<string, Record<string, unknown>> = {
  index: {
    id: 'index.html',
    name: "Vantrells' Event Manager",
    short_name: 'Event Manager',
    description: "The attendees' companion app of the Vantrells Annual Conference",
    icons: 'icon',
  },
  content: {
    id: 'content.html',
    name: "Vantrells' Event Manager: Northern Forum",
    short_name: 'Northern Forum',
    description: "The attendees' companion app of the Vantrells Northern Forum",
    icons: 'icon-single-day',
  },
};

function manifestOf(page: string): string {
  const { icons, ...rest } = manifests[page];
  return JSON.stringify({
    ...rest,
    start_url: `${page}.html`,
    scope: './',
    display: 'standalone',
    theme_color: '#0b6e79',
    background_color: '#ffffff',
    icons: [
      { src: `img/${icons}-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `img/${icons}-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `img/${icons}-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  });
}

/** The organisers' console is no part of the attendees' offline app: its page registers no service worker. */
function consoleWithoutServiceWorker(): Plugin {
  return {
    name: 'console-without-service-worker',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(page, ctx) {
        if (!ctx.filename.endsWith('organiser/index.html')) return page;
        return page.replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '');
      },
    },
  };
}

function webManifests(): Plugin {
  const pageOf = (file: string) =>
    Object.keys(manifests).find((page) => file === resolve(root, `${page}.html`));
  return {
    name: 'app-manifests',
    transformIndexHtml(page, ctx) {
      const name = pageOf(ctx.filename);
      if (!name) return page;
      return [{ tag: 'link', attrs: { rel: 'manifest', href: `${name}.webmanifest` }, injectTo: 'head' }];
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = Object.keys(manifests).find((page) => req.url?.endsWith(`/${page}.webmanifest`));
        if (!name) return next();
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(manifestOf(name));
      });
    },
    generateBundle() {
      for (const name of Object.keys(manifests))
        this.emitFile({ type: 'asset', fileName: `${name}.webmanifest`, source: manifestOf(name) });
    },
  };
}

/**
 * Which edition loads each file of the build, read from the bundle, for the service worker's
 * precache manifest (the service worker is built after the app, so `groups` is ready by then).
 */
function precacheGroups(editions: readonly string[]) {
  let pages = new Map<string, string | null>();
  const plugin: Plugin = {
    name: 'precache-groups',
    enforce: 'post',
    generateBundle(_options, bundle) {
      pages = pageGroups(bundle as unknown as Record<string, BundleFile>, editions);
    },
  };
  const transform = async (entries: { url: string; revision: string | null; size: number }[]) => ({
    manifest: entries.flatMap((entry) => {
      const group = groupOf(entry.url, pages, [PLACEHOLDER_PHOTO]);
      return group === null ? [] : [{ ...entry, group }];
    }),
  });
  return { plugin, transform };
}

/**
 * Brotli and gzip copies of the service worker, which the PWA plugin writes after the bundle
 * (so after the compression plugin has run): the server sends them as it sends the others.
 */
function compressedServiceWorker(outDir: () => string): Plugin {
  return {
    name: 'compressed-service-worker',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = resolve(outDir(), 'sw.js');
        if (!existsSync(file)) return;
        const source = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(source));
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      },
    },
  };
}

export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, command === 'build' ? console.warn : () => {});
  const pages: Record<string, string> = { index: resolve(root, 'index.html') };
  if (existsSync(resolve(root, 'content.html'))) pages.content = resolve(root, 'content.html');
  pages.organiser = resolve(root, 'organiser/index.html');
  const outDir = process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : resolve(root, 'dist');
  // the attendees' editions; any other page of the build stays out of their offline copy
  const groups = precacheGroups(['index', 'content']);
  return {
    root,
    base: './',
    publicDir: false,
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // the preload links are hints: a browser that ignores them still loads every module, later
      modulePreload: { polyfill: false },
      // the timings report is for tuning plugins, not for every build's output
      rollupOptions: { input: pages, checks: { bundlerTimings: false } },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    plugins: [
      pictures(resolve(root, 'img')),
      webManifests(),
      groups.plugin,
      VitePWA({
        injectRegister: 'script-defer',
        registerType: 'autoUpdate',
        // the pages' own manifests come from webManifests() above
        manifest: false,
        // its own service worker: each edition is precached when it is opened, the pictures when shown
        strategies: 'injectManifest',
        srcDir: 'src/platform/worker',
        filename: 'sw.ts',
        injectManifest: {
          // the photos as WebP, which every browser that runs the app takes; their JPEG copies are
          // for other browsers, which fetch them when shown. The icons are the installer's, which
          // fetches them itself, and the engine's OPFS proxy serves a storage the app does not use.
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,webp,webmanifest}'],
          // and the organisers' console and its own chunk are never fetched by an attendee's phone
          globIgnores: [
            'sw.js',
            'img/icon-*',
            'assets/sqlite3-opfs-async-proxy-*',
            'organiser/**',
            'assets/organiser-*',
          ],
          // hashed names: fetched as ordinary requests, which the HTTP cache may answer
          dontCacheBustURLsMatching: /^assets\//,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          manifestTransforms: [groups.transform],
          injectionPoint: 'self.__TAGGED_MANIFEST',
          // its own build of the service worker, as quiet as the app's
          buildPlugins: {
            vite: [
              {
                name: 'quiet',
                config: () => ({ logLevel: 'error' }),
                // the plugin still asks for one chunk by the option's old name, which Rolldown warns of
                outputOptions: ({ inlineDynamicImports, ...rest }) =>
                  inlineDynamicImports ? { ...rest, codeSplitting: false } : rest,
              },
            ],
          },
        },
      }),
      // after the plugin above has added its registration to every page
      consoleWithoutServiceWorker(),
      compressedServiceWorker(() => outDir),
      // brotli and gzip copies beside each file, for the server to send as they are
      compression({
        include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/,
        algorithms: ['brotliCompress', 'gzip'],
        threshold: 1024,
        logLevel: 'silent',
      }),
    ],
  };
});
