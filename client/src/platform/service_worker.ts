/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the app's service worker (the precached app shell, and the worker that notifications
// are shown through). In a build that is the generated /sw.js; under the dev server it is the
// dev worker, which precaches nothing, so that notifications work there too.
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
