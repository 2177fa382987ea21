import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './scripts/build-settings.ts';
import { pictures } from './scripts/pictures.ts';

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

function webManifests(): Plugin {
  const pageOf = (file: string) => Object.keys(manifests).find((page) => file.endsWith(`${page}.html`));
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

export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, command === 'build' ? console.warn : () => {});
  const pages: Record<string, string> = { index: resolve(root, 'index.html') };
  if (existsSync(resolve(root, 'content.html'))) pages.content = resolve(root, 'content.html');
  return {
    root,
    base: './',
    publicDir: false,
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir: process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : resolve(root, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: pages },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    plugins: [
      pictures(resolve(root, 'img')),
      webManifests(),
      VitePWA({
        injectRegister: 'script-defer',
        registerType: 'autoUpdate',
        // the pages' own manifests come from webManifests() above
        manifest: false,
        workbox: {
          clientsClaim: true,
          skipWaiting: true,
          // the photos as WebP, which every browser that runs the app takes; their JPEG copies are
          // for other browsers, which fetch them when shown
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,webp,webmanifest}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: null,
        },
      }),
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
