// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so the
// service can send them as they are (its static handler picks one by Accept-Encoding) instead of
// compressing on each request. SQLite's wasm and the scripts shrink to about a third.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|wasm|json|webmanifest|txt)$/;
const smallestWorthIt = 1024;

async function* filesBelow(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else yield path;
  }
}

export async function precompressFolder(folder: string): Promise<number> {
  let written = 0;
  for await (const path of filesBelow(folder)) {
    if (!compressible.test(path) || (await stat(path)).size < smallestWorthIt) continue;
    const content = await readFile(path);
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    await writeFile(`${path}.br`, brotli);
    await writeFile(`${path}.gz`, gzipSync(content, { level: 9 }));
    written += 1;
  }
  return written;
}

export function precompressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'quelvo-precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin, the service worker's build included.
    closeBundle: { order: 'post', sequential: true, handler: () => precompressFolder(outDir).then(() => {}) },
  };
}
