// Where the pieces of the repository are, seen from the browser tests.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const repoDir = fileURLToPath(new URL('../../', import.meta.url));
export const clientDir = fileURLToPath(new URL('../../client/', import.meta.url));
export const clientDistDir = fileURLToPath(new URL('../../client/dist/', import.meta.url));

// The installed version name the app compares: the client package's version, fixed at build time.
export function installedVersionName(): string {
  const clientPackage = JSON.parse(
    readFileSync(new URL('../../client/package.json', import.meta.url), 'utf8'),
  ) as {
    version: string;
  };
  return clientPackage.version;
}
