// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, type Plugin } from 'vite';
import { afterEach, expect, test, vi } from 'vitest';
import { singleBundleOutput } from './single_bundle_output';

/**
 * Reassigned by each build, so the hook removes the folder of the test that has just ended.
 */
let folder: string;
afterEach(() => rm(folder, { recursive: true, force: true }));

// Builds an entry with a dynamic import as the service worker's build asks for it: one file.
async function buildAsOneFile(plugins: Plugin[]): Promise<{ files: string[]; warnings: string[] }> {
  folder = await mkdtemp(join(tmpdir(), 'quelvo-one-bundle-'));
  await writeFile(join(folder, 'entry.js'), "import('./later.js').then((m) => console.log(m.value));\n");
  await writeFile(join(folder, 'later.js'), 'export const value = 42;\n');
  const warnings: string[] = [];
  const logger = createLogger('warn', { allowClearScreen: false });
  logger.warn = (message) => void warnings.push(message);
  // A separate method of the logger: left alone, a warning sent through it would miss the list.
  logger.warnOnce = logger.warn;
  // The bundler writes its own warnings straight to the console.
  const consoleWarn = vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(' '));
  });
  // Nothing is written to disk, so the file names come from the result. The console spy is
  // restored even when the build fails, or later tests would stay silenced.
  const result = await build({
    configFile: false,
    root: folder,
    logLevel: 'warn',
    customLogger: logger,
    plugins,
    build: {
      write: false,
      rollupOptions: { input: join(folder, 'entry.js'), output: { inlineDynamicImports: true } },
    },
  }).finally(() => consoleWarn.mockRestore());
  // The build may return one output or several; a watcher, which the type also allows, has no
  // `output` and adds no names.
  const outputs = Array.isArray(result) ? result : [result];
  const files = outputs.flatMap((output) =>
    'output' in output ? output.output.map((file) => file.fileName) : [],
  );
  return { files, warnings };
}

// The first row is the control: it proves that the warning is raised and caught here, so its
// absence in the second row means something. It fails once the bundler stops warning.
test.each([
  ['without it the bundler warns of a deprecated option', [], true],
  ['with it the worker is still one file, and nothing is deprecated', [singleBundleOutput()], false],
])('%s', async (_name, plugins, warned) => {
  const { files, warnings } = await buildAsOneFile(plugins);
  // Split normally, later.js would be a second script, so a length of 1 shows it was inlined.
  expect(files.filter((name) => name.endsWith('.js'))).toHaveLength(1);
  expect(warnings.some((warning) => warning.includes('inlineDynamicImports'))).toBe(warned);
});
