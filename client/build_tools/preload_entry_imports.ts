// The entry (main.tsx) only starts the notes database and then imports the app's own script, so
// the browser would learn of that script only once the entry has run. This names it in index.html
// instead: the app's script and its static imports as module preloads, so they load alongside the
// entry as they did when they were one file. Its styles (the fonts' faces) are not named: a style
// sheet in the page would hold back the first paint, and the import loads them before the script
// runs anyway.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface _Chunk {
  type: 'chunk';
  imports: string[];
  dynamicImports: string[];
}

export function preloadEntryImports(): Plugin {
  let base = '/';
  return {
    name: 'quelvo-preload-entry-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Record<string, _Chunk | { type: 'asset' }> | undefined;
        const entry = context.chunk as _Chunk | undefined;
        if (!bundle || !entry) return [];
        // The entry's own static imports, and theirs, are named already.
        const named = new Set<string>();
        const name = (file: string) => {
          const chunk = bundle[file];
          if (named.has(file) || !chunk || chunk.type !== 'chunk') return;
          named.add(file);
          chunk.imports.forEach(name);
        };
        entry.imports.forEach(name);
        const scripts = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (named.has(file) || scripts.has(file) || !chunk || chunk.type !== 'chunk') return;
          scripts.add(file);
          chunk.imports.forEach(visit);
        };
        entry.dynamicImports.forEach(visit);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of scripts) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
