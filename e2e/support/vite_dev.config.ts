// The client's own Vite config for the dev server that browser tests start, with a dependency
// cache of its own, so that it never rebuilds the cache under a developer's running dev server.
// Every source file is scanned for dependencies at start: a dependency first met while a page
// runs would make the dev server reload that page under the test.
import { mergeConfig } from 'vite';
import clientConfig from '../../client/vite.config.js';
import { clientDir } from './paths.js';

export default mergeConfig(clientConfig, {
  root: clientDir,
  cacheDir: process.env.QUELVO_E2E_VITE_CACHE,
  clearScreen: false,
  // Nothing is watched: a file saved in the tree meanwhile must not reload a page under a test.
  server: { watch: null, hmr: false },
  // workbox-window is imported by the service worker's virtual registration module, which the
  // scan does not see.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
    include: ['workbox-window'],
  },
});
