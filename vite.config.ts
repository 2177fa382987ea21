import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './scripts/build-settings.ts';

const root = resolve(import.meta.dirname, 'app');

// The app's pictures are addressed as img/<name> at run time; ship the folder as it is.
function pictures(): Plugin {
  const dir = resolve(root, 'img');
  return {
    name: 'app-pictures',
    generateBundle() {
      for (const name of readdirSync(dir)) {
        this.emitFile({ type: 'asset', fileName: `img/${name}`, source: readFileSync(resolve(dir, name)) });
      }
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
      pictures(),
      VitePWA({
        injectRegister: 'script',
        registerType: 'autoUpdate',
        manifest: {
          name: "Vantrells' Event Manager",
          short_name: 'Event Manager',
          theme_color: '#0b6e79',
          background_color: '#ffffff',
          display: 'standalone',
          icons: [{ src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' }],
        },
        workbox: {
          clientsClaim: true,
          skipWaiting: true,
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,webp}'],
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
