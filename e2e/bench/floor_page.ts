// Builds a benchmark's floor page (floor/: React and MUI with one text field; floor_list/: a plain
// virtual list of notes) into a temporary folder with the client's own toolchain: the same Vite,
// the client's React plugin and the same precompression, so the service sends it exactly as it
// sends the app.
import { mkdtemp } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type PluginOption } from 'vite';
import { precompressAssets } from '../../client/build_tools/precompress_assets.js';
import { clientDir } from '../support/paths.js';

// The React plugin is the client's dependency; it is taken from there, as the client's build does.
async function reactPlugin(): Promise<PluginOption> {
  const fromClient = createRequire(join(clientDir, 'package.json'));
  const module = (await import(pathToFileURL(fromClient.resolve('@vitejs/plugin-react')).href)) as {
    default: () => PluginOption;
  };
  return module.default();
}

export async function buildFloorPage(folder: 'floor' | 'floor_list' = 'floor'): Promise<string> {
  const floorSource = fileURLToPath(new URL(`./${folder}/`, import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'quelvo-bench-floor-'));
  await build({
    configFile: false,
    root: floorSource,
    logLevel: 'warn',
    plugins: [await reactPlugin(), precompressAssets()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  return outDir;
}
