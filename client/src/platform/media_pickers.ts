// The pickers of the avatar and the chat: a picture, a video or any file, chosen through the
// browser's file input. Cancelling gives null. A picture is re-encoded in the image worker
// (image_reencoding) before it is handed on; a video or a file is handed on as the browser's own
// disk-backed File, which the upload streams, or as null when the browser cannot read it.
// The web picker cannot limit a video's duration.
import { GeneralError } from '../core/errors';
import type { ImagePickOptions, ReencodeOutcome } from './image_reencoding';
import type { ImageWorkerRequest } from './image_worker';

export type { ImagePickOptions } from './image_reencoding';

export interface PickedImage {
  file: File;
  name: string; // the original base name with the extension of the new encoding
}

export interface PickedFile {
  file: File | null; // null: the browser handed a file it cannot read
  name: string;
}

export interface MediaPickers {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
  pickVideo(): Promise<PickedFile | null>;
  pickFile(): Promise<PickedFile | null>;
}

export const imageNotDecodedText = 'Не удалось открыть изображение: файл повреждён или это не картинка.';
export const imageNotEncodedText = 'Не удалось подготовить изображение к отправке.';
export const pickerNeedsTapText = 'Не удалось открыть выбор файла: нажмите ещё раз.';

// The name with its extension replaced (or added when it has none).
export function renamedWithExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return (base || 'image') + extension;
}

// The file, or null when it cannot be read (a file removed or changed after it was picked).
// Only the first chunk is read, never the whole file. A slice of the first byte would not do:
// Chromium sizes a picked file on first use, and one already gone then counts as empty.
export async function readableOrNull(file: File): Promise<File | null> {
  const reader = file.stream().getReader();
  try {
    await reader.read();
    return file;
  } catch {
    return null;
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

let _cancelOpenPick: (() => void) | null = null;

// Browsers open a file chooser only right after a tap; without one, click() would do nothing and
// the pick would never end, so it is refused instead.
function _chooseFile(accept: string | null): Promise<File | null> {
  if (navigator.userActivation && !navigator.userActivation.isActive) {
    return Promise.reject(new GeneralError(pickerNeedsTapText));
  }
  _cancelOpenPick?.(); // a pick left open (its chooser never answered) ends as cancelled
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    const settle = (file: File | null) => {
      if (_cancelOpenPick === cancel) _cancelOpenPick = null;
      resolve(file);
    };
    const cancel = () => settle(null);
    _cancelOpenPick = cancel;
    // A chooser closed without a choice fires "cancel"; a choice of nothing comes as a "change".
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', cancel);
    input.click();
  });
}

function _reencodeInWorker(request: ImageWorkerRequest): Promise<ReencodeOutcome> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    const finish = (outcome: ReencodeOutcome) => {
      worker.terminate();
      resolve(outcome);
    };
    worker.onmessage = (event: MessageEvent<ReencodeOutcome>) => finish(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      finish({ ok: false, failure: 'encode' });
    };
    worker.postMessage(request);
  });
}

async function _pickedFile(accept: string | null): Promise<PickedFile | null> {
  const file = await _chooseFile(accept);
  if (!file) return null;
  return { file: await readableOrNull(file), name: file.name };
}

const webMediaPickers: MediaPickers = {
  async pickImage(options) {
    const original = await _chooseFile('image/*');
    if (!original) return null;
    const outcome = await _reencodeInWorker({ file: original, options });
    if (!outcome.ok) {
      throw new GeneralError(outcome.failure === 'decode' ? imageNotDecodedText : imageNotEncodedText);
    }
    const extension = outcome.blob.type === 'image/png' ? '.png' : '.jpg';
    const name = renamedWithExtension(original.name, extension);
    return { file: new File([outcome.blob], name, { type: outcome.blob.type }), name };
  },
  pickVideo: () => _pickedFile('video/*'),
  pickFile: () => _pickedFile(null),
};

export const mediaPickers: MediaPickers = webMediaPickers; // a native wrapper swaps this line
