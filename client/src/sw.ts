// The app's service worker: it precaches the app shell (scripts, styles, fonts, SQLite's wasm,
// icons) so the installed app starts without the network, also at the address of an open chat,
// and it is the worker that the page shows notifications through. Taps on notifications are not
// handled. The dev server's worker precaches nothing, so development always sees fresh files.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';

// The little of the worker scope used here (the page's DOM typings share this program).
declare const self: { __WB_MANIFEST: Array<PrecacheEntry | string>; skipWaiting(): Promise<void> };

const manifest = self.__WB_MANIFEST;
if (import.meta.env.PROD) {
  cleanupOutdatedCaches();
  precacheAndRoute(manifest);
  // The app's own pages (an open chat, the notes) are the one page, index.html.
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(chat\/\d+|notes)\/?$/] }),
  );
}

// A new build takes over at once; the running page keeps the code it has loaded.
void self.skipWaiting();
clientsClaim();
