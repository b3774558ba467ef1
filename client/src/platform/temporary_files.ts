// The app's temporary directory: a folder "tmp" in the origin-private file system, shown to the
// rest of the app as the path "/tmp". Files in it are disk-backed, so a recording is uploaded and
// played without being read into memory.
//
// A file that a tab still needs (a recording running or waiting to be sent) is held under a Web
// Lock named after it for as long as that tab keeps it. The start-up clean-up removes only voice
// files whose lock nobody holds: those of pages closed mid-recording, never another open tab's.
import { GeneralError } from '../core/errors';

export interface TemporaryFiles {
  temporaryDirectory(): Promise<string>;
  openFile(path: string): Promise<File>; // a disk-backed File for upload or playback
  deleteFile(path: string): Promise<void>; // a missing file counts as deleted
  deleteVoiceLeftovers(): Promise<void>;
}

export const temporaryDirectoryPath = '/tmp';
export const voiceFilePrefix = 'quelvo_voice_';

export const badTemporaryPathText = 'Недопустимое имя временного файла.';
export const temporaryFileMissingText = 'Временный файл не найден.';
export const temporaryStorageUnavailableText = 'Хранилище временных файлов недоступно.';

const _directoryName = 'tmp';
// Chromium writes through a swap file next to the target and renames it on close; a page closed
// mid-write leaves it behind under this suffix.
const _swapSuffix = '.crswap';
const _simpleName = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/;

// The file name inside the temporary directory that a path names; any other path is refused.
export function temporaryFileName(path: string): string {
  const prefix = `${temporaryDirectoryPath}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!_simpleName.test(name)) throw new GeneralError(badTemporaryPathText);
  return name;
}

async function _directory(): Promise<FileSystemDirectoryHandle> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    throw new GeneralError(temporaryStorageUnavailableText);
  }
  return root.getDirectoryHandle(_directoryName, { create: true });
}

function _isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function _lockName(fileName: string): string {
  const base = fileName.endsWith(_swapSuffix) ? fileName.slice(0, -_swapSuffix.length) : fileName;
  return `quelvo-temporary:${base}`;
}

const _held = new Map<string, () => void>();

// Holds a file for this tab until it is deleted (or the tab closes). Resolves once the lock is held.
export async function holdTemporaryFile(path: string): Promise<void> {
  const name = temporaryFileName(path);
  if (_held.has(name) || !navigator.locks) return;
  await new Promise<void>((held, failed) => {
    navigator.locks
      .request(_lockName(name), () => {
        const kept = new Promise<void>((release) => _held.set(name, release));
        held();
        return kept;
      })
      .catch(failed);
  });
}

function _letGo(name: string): void {
  _held.get(name)?.();
  _held.delete(name);
}

// Creates (or empties) a file and opens it for writing; the data lands in the file on close().
export async function createTemporaryFile(path: string): Promise<FileSystemWritableFileStream> {
  const name = temporaryFileName(path);
  const handle = await (await _directory()).getFileHandle(name, { create: true });
  return handle.createWritable();
}

async function _remove(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!_isNotFound(error)) throw error;
  }
}

async function _deleteVoiceLeftovers(): Promise<void> {
  const directory = await _directory();
  const names: string[] = [];
  for await (const name of directory.keys()) if (name.startsWith(voiceFilePrefix)) names.push(name);
  for (const name of names) {
    const remove = () => _remove(directory, name).catch(() => undefined); // e.g. still being written
    if (!navigator.locks) {
      await remove();
      continue;
    }
    await navigator.locks.request(_lockName(name), { ifAvailable: true }, async (lock) => {
      if (lock) await remove();
    });
  }
}

const webTemporaryFiles: TemporaryFiles = {
  async temporaryDirectory() {
    await _directory();
    return temporaryDirectoryPath;
  },
  async openFile(path) {
    const name = temporaryFileName(path);
    try {
      const handle = await (await _directory()).getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      if (_isNotFound(error)) throw new GeneralError(temporaryFileMissingText);
      throw error;
    }
  },
  async deleteFile(path) {
    const name = temporaryFileName(path);
    try {
      const directory = await _directory();
      await _remove(directory, name);
      await _remove(directory, name + _swapSuffix);
    } finally {
      _letGo(name);
    }
  },
  deleteVoiceLeftovers: _deleteVoiceLeftovers,
};

export const temporaryFiles: TemporaryFiles = webTemporaryFiles; // a native wrapper swaps this line
