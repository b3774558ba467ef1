// The app's service worker: it precaches the app shell (scripts, styles, fonts, SQLite's wasm,
// icons) so the installed app starts without the network, and it is the worker that the page
// shows notifications through. Taps on notifications are not handled. The dev server's worker
// precaches nothing, so development always sees fresh files.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';

// The little of the worker scope used here (the page's DOM typings share this program).
declare const self: { __WB_MANIFEST: Array<PrecacheEntry | string>; skipWaiting(): Promise<void> };

const manifest = self.__WB_MANIFEST;
if (import.meta.env.PROD) {
  cleanupOutdatedCaches();
  precacheAndRoute(manifest);
}

// A new build takes over at once; the running page keeps the code it has loaded.
void self.skipWaiting();
clientsClaim();
