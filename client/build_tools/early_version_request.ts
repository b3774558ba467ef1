// Names the version check's request in index.html as a preload, so the browser sends it while the
// page itself arrives, before any script: the version guard's first check asks for the same address
// and is handed that answer instead of sending its own request once the app's script has run.
// The address is the one ApiService asks: the configured service origin, else the page's own.
import type { Plugin } from 'vite';

const versionPath = '/app/version';

export function earlyVersionRequest(): Plugin {
  let origin = '';
  return {
    name: 'quelvo-early-version-request',
    configResolved(config) {
      origin = String(config.env.VITE_QUELVO_ORIGIN ?? '')
        .trim()
        .replace(/\/+$/, '');
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        // A fetch() without credentials of another origin, with them of its own: "anonymous".
        attrs: { rel: 'preload', href: origin + versionPath, as: 'fetch', crossorigin: 'anonymous' },
        injectTo: 'head',
      },
    ],
  };
}
