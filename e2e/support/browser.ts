// Which Chromium the browser tests and the benchmark drive: Debian's, never a downloaded one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Chromium's own background traffic would blur what the tests and the benchmark see on the wire;
// the fake media devices stand in for a microphone and a camera.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

// The window the tests' pages open in: a phone's, the app's own size. A test of the desk's two
// panes asks for a wide one itself.
export const phoneViewport = { width: 412, height: 915 } as const;

export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}
