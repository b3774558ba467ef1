// The key that signs links and keys stored codes: QUELVO_SECRET when set, otherwise a random key
// kept in the data folder, generated at the first start and read from there afterwards. Instances
// sharing the folder share the key: the first to start writes it whole under a temporary name and
// links it into place, which fails if another was first; every instance then reads the one file.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const minimumLength = 32;

function stored(file: string): string | null {
  if (!existsSync(file)) return null;
  const secret = readFileSync(file, 'utf8').trim();
  return secret.length >= minimumLength ? secret : null;
}

export function loadServiceSecret(configured: string | null, dataDir: string): string {
  if (configured) return configured;
  const file = join(dataDir, 'secret.key');
  const existing = stored(file);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const draft = join(dataDir, `secret.key.${randomUUID()}.part`);
  writeFileSync(draft, randomBytes(48).toString('base64url'), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another instance was first; a file too short to be a key is ours to replace.
    if (!stored(file)) {
      rmSync(file, { force: true });
      linkSync(draft, file);
    }
  } finally {
    rmSync(draft, { force: true });
  }
  const secret = stored(file);
  if (!secret) throw new Error(`the key in ${file} is unreadable`);
  return secret;
}
