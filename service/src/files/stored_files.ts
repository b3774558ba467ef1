// The bytes of attachments and avatars in the data folder: the one module that names their paths.
// Every file is written under a temporary name in uploads/ and renamed into attachments/ or
// avatars/ only once complete (one volume, so the rename is atomic): a reader never meets half a
// file, and whatever lies in uploads/ is work in flight or left by an interrupted one.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { opendir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export type StoredKind = 'attachment' | 'avatar';

export class StoredFiles {
  readonly uploadsDir: string;
  private readonly _attachmentsDir: string;
  private readonly _avatarsDir: string;

  constructor(dataDir: string) {
    this.uploadsDir = join(dataDir, 'uploads');
    this._attachmentsDir = join(dataDir, 'attachments');
    this._avatarsDir = join(dataDir, 'avatars');
    for (const dir of [this.uploadsDir, this._attachmentsDir, this._avatarsDir])
      mkdirSync(dir, { recursive: true });
  }

  // A fresh temporary path in uploads/; `tag` tells apart the parts of one piece of work.
  partPath(stem: string = randomUUID(), tag = ''): string {
    return join(this.uploadsDir, `${stem}${tag}.part`);
  }

  // A name for a new attachment's bytes; its thumbnail is named after it.
  newAttachmentName(): string {
    return randomUUID();
  }

  thumbnailName(attachmentName: string): string {
    return `${attachmentName}.thumb`;
  }

  attachmentPath(name: string): string {
    return join(this._attachmentsDir, name);
  }

  avatarPath(name: string): string {
    return join(this._avatarsDir, name);
  }

  async placeAttachment(partPath: string, name: string): Promise<void> {
    await rename(partPath, this.attachmentPath(name));
  }

  async placeAvatar(partPath: string, name: string): Promise<void> {
    await rename(partPath, this.avatarPath(name));
  }

  async removeAttachment(...names: Array<string | null>): Promise<void> {
    for (const name of names) if (name) await rm(this.attachmentPath(name), { force: true });
  }

  async removeAvatar(name: string): Promise<void> {
    await rm(this.avatarPath(name), { force: true });
  }

  async removePart(...paths: string[]): Promise<void> {
    for (const path of paths) await rm(path, { force: true });
  }

  // The part files whose last write is older than idleMs; returns how many went.
  async removeIdleParts(idleMs: number, now: number): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.uploadsDir)) {
      const path = join(this.uploadsDir, name);
      const written = await stat(path).then(
        (facts) => facts.mtimeMs,
        () => null, // gone meanwhile
      );
      if (written === null || now - written < idleMs) continue;
      await rm(path, { force: true, recursive: true });
      removed += 1;
    }
    return removed;
  }

  // The attachment and avatar files nothing has written to for idleMs, one at a time (the folders
  // may hold very many).
  async *idleStoredFiles(idleMs: number, now: number): AsyncGenerator<{ kind: StoredKind; name: string }> {
    for (const [kind, dir] of [
      ['attachment', this._attachmentsDir],
      ['avatar', this._avatarsDir],
    ] as const) {
      for await (const entry of await opendir(dir)) {
        if (!entry.isFile()) continue;
        const written = await stat(join(dir, entry.name)).then(
          (facts) => facts.mtimeMs,
          () => null, // gone meanwhile
        );
        if (written !== null && now - written >= idleMs) yield { kind, name: entry.name };
      }
    }
  }

  // Every file in uploads/: called at start, while no upload is in flight.
  removeAllParts(): void {
    for (const name of readdirSync(this.uploadsDir))
      rmSync(join(this.uploadsDir, name), { force: true, recursive: true });
  }
}
