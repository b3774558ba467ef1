// Re-encodes one picked picture off the page's thread: decoding, scaling and the transparency
// scan of a large photo would otherwise hold up the screen.
import { reencodeImage, type ImagePickOptions, type ReencodeOutcome } from './image_reencoding';

export interface ImageWorkerRequest {
  file: Blob;
  options: ImagePickOptions;
}

interface _WorkerScope {
  postMessage(message: ReencodeOutcome): void;
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
}

const scope = self as unknown as _WorkerScope;

scope.onmessage = (event) => {
  void reencodeImage(event.data.file, event.data.options).then((outcome) => scope.postMessage(outcome));
};
