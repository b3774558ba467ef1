// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { precompressFolder } from './precompress_assets';

/**
 * Shared so that the hook below can find the folder; a test has to assign it before anything else
 * can fail.
 */
let folder: string;
afterEach(() => rm(folder, { recursive: true, force: true }));

test('compressible files of a useful size get Brotli and gzip copies that decode to the original', async () => {
  folder = await mkdtemp(join(tmpdir(), 'quelvo-precompress-'));
  await mkdir(join(folder, 'assets'));
  // 23 bytes times 200 gives 4600, well over the 1024 minimum. The PNG is 4096 bytes, so only its
  // extension rules it out, while the 3-byte style sheet has a fitting extension and fails on size
  // alone.
  const script = 'console.log("quelvo");\n'.repeat(200);
  await writeFile(join(folder, 'assets', 'index.js'), script);
  await writeFile(join(folder, 'tiny.css'), 'a{}');
  await writeFile(join(folder, 'logo.png'), Buffer.alloc(4096, 7));

  // The result counts source files, not copies: one script gives 1, though two files are written.
  expect(await precompressFolder(folder)).toBe(1);

  const original = join(folder, 'assets', 'index.js');
  expect(brotliDecompressSync(await readFile(`${original}.br`)).toString()).toBe(script);
  expect(gunzipSync(await readFile(`${original}.gz`)).toString()).toBe(script);
  for (const skipped of ['tiny.css', 'logo.png']) {
    expect(existsSync(join(folder, `${skipped}.br`))).toBe(false);
    expect(existsSync(join(folder, `${skipped}.gz`))).toBe(false);
  }
});
