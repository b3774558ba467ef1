// Builds the client into static files in dist/. The installed version name that the platform
// reports is this package's version, fixed at build time. The app is a PWA: a manifest and our own
// service worker (src/sw.ts) that precaches the app shell, SQLite's wasm included.
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyVersionRequest } from './build_tools/early_version_request.js';
import { precompressAssets } from './build_tools/precompress_assets.js';
import { preloadEntryImports } from './build_tools/preload_entry_imports.js';
import { singleBundleOutput } from './build_tools/single_bundle_output.js';

const clientPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const darkBackground = '#060B16';

export default defineConfig({
  plugins: [
    react(),
    earlyVersionRequest(),
    preloadEntryImports(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The platform layer registers the worker itself (platform/service_worker.ts).
      injectRegister: null,
      // The manifest's icons are not precached (see the glob below).
      includeManifestIcons: false,
      manifest: {
        name: 'Quelvo',
        short_name: 'Quelvo',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: darkBackground,
        background_color: darkBackground,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Of the fonts only the woff2 files of the Latin and Cyrillic subsets, the texts the app
        // shows; every browser that runs the app reads woff2, and other subsets load on demand.
        // The install icons stay out: the browser fetches them from the manifest when it needs them.
        globPatterns: [
          '**/*.{js,css,html,svg,png,jpg,webp,wasm}',
          'assets/*-{latin,cyrillic}-{wght,[0-9]}*.woff2',
        ],
        // Nor does the async proxy of SQLite's "opfs" VFS: the app uses opfs-sahpool, which needs none.
        globIgnores: ['icons/icon-*.png', 'icons/maskable-*.png', 'assets/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        buildPlugins: { vite: [singleBundleOutput()] },
      },
      // Under the dev server too, so notifications have a worker to be shown through.
      devOptions: { enabled: true, type: 'module' },
    }),
    precompressAssets(),
  ],
  define: {
    __QUELVO_VERSION_NAME__: JSON.stringify(clientPackage.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // A build folder outside the project (QUELVO_BUILD_DIR) is emptied too: files of an earlier build
  // left in it would be served and precached with the new ones.
  build: {
    outDir: process.env.QUELVO_BUILD_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
});
