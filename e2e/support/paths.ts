// Where the pieces of the repository are, seen from the browser tests.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoDir = fileURLToPath(new URL('../../', import.meta.url));
export const clientDir = fileURLToPath(new URL('../../client/', import.meta.url));
// QUELVO_BUILD_DIR lets several checkouts' test runs build and serve separate copies side by side.
export const clientDistDir = process.env.QUELVO_BUILD_DIR
  ? resolve(process.env.QUELVO_BUILD_DIR)
  : fileURLToPath(new URL('../../client/dist/', import.meta.url));

// The installed version name the app compares: the client package's version, fixed at build time.
export function installedVersionName(): string {
  const clientPackage = JSON.parse(
    readFileSync(new URL('../../client/package.json', import.meta.url), 'utf8'),
  ) as {
    version: string;
  };
  return clientPackage.version;
}
