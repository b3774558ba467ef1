// The choosing part of the pickers, with the file input driven by hand: what a browser's chooser
// would do is played on the input each pick creates. Decoding and re-encoding run in Chromium
// (e2e/tests/platform_media.spec.ts).
import { GeneralError } from '../core/errors';
import { mediaPickers, pickerNeedsTapText, renamedWithExtension } from './media_pickers';

/**
 * Inputs in the order they were clicked; each pick creates its own, so the last belongs to the
 * newest pick.
 */
let opened: HTMLInputElement[] = [];

beforeEach(() => {
  opened = [];
  // The picker never attaches its input to the document, so the test catches it at click(). A
  // regular function is needed here: its `this` is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // userActivation is defined directly on navigator, which restoreAllMocks does not undo; left
  // there, its isActive of false would refuse every later pick.
  Reflect.deleteProperty(navigator, 'userActivation');
});

function lastInput(): HTMLInputElement {
  const input = opened.at(-1);
  if (!input) throw new Error('No chooser was opened');
  return input;
}

function choose(files: File[]): void {
  const input = lastInput();
  // An own property shadows the built-in files accessor, which takes no plain array. It must be in
  // place before the event, since the change handler reads it at once.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

// jsdom's File has no stream(); these give a picked file the one a browser would.
function pickedFile(content: string, name: string, type = ''): File {
  const file = new File([content], name, { type });
  // One byte is enough whatever the content, because readableOrNull reads a single chunk and then
  // cancels.
  file.stream = () =>
    new ReadableStream({
      start: (controller) => (controller.enqueue(new Uint8Array([1])), controller.close()),
    });
  return file;
}

// A file whose bytes the browser can no longer read, as after it was removed from the disk.
function unreadableFile(name: string): File {
  const file = new File(['x'], name);
  // The stream errors when pulled, so the read rejects and readableOrNull gives null.
  file.stream = () =>
    new ReadableStream({ pull: (controller) => controller.error(new TypeError('The file is gone')) });
  return file;
}

describe('renamedWithExtension', () => {
  // Only a last dot past index 0 starts an extension: "отпуск.2026.png" loses just ".png", while
  // ".hidden" has its dot at 0 and is kept whole. An empty base becomes "image".
  test.each([
    ['IMG_2041.HEIC', '.jpg', 'IMG_2041.jpg'],
    ['отпуск.2026.png', '.jpg', 'отпуск.2026.jpg'],
    ['logo.png', '.png', 'logo.png'],
    ['scan', '.jpg', 'scan.jpg'],
    ['.hidden', '.png', '.hidden.png'],
    ['', '.jpg', 'image.jpg'],
  ])('%s with %s is %s', (name, extension, renamed) => {
    expect(renamedWithExtension(name, extension)).toBe(renamed);
  });
});

describe('choosing', () => {
  test.each([
    ['pickImage', () => mediaPickers.pickImage({ maxWidth: 1024, maxHeight: 1024 }), 'image/*'],
    ['pickVideo', () => mediaPickers.pickVideo(), 'video/*'],
    ['pickFile', () => mediaPickers.pickFile(), ''],
  ])('%s opens a gallery chooser for "%s" without a camera capture', async (_name, pick, accept) => {
    const picked = pick();
    // The pick runs synchronously up to click(), so its input is already recorded before anything
    // is awaited.
    const input = lastInput();
    expect(input.type).toBe('file');
    expect(input.accept).toBe(accept);
    expect(input.multiple).toBe(false);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });

  test('a choice of nothing is a cancel too', async () => {
    const picked = mediaPickers.pickFile();
    choose([]);
    await expect(picked).resolves.toBeNull();
  });

  test.each([
    ['pickVideo', () => mediaPickers.pickVideo()],
    ['pickFile', () => mediaPickers.pickFile()],
  ])("%s hands on the browser's own File and its name", async (_name, pick) => {
    const file = pickedFile('Привет', 'Отчёт за май.pdf', 'application/pdf');
    const picked = pick();
    choose([file]);
    const result = await picked;
    expect(result?.name).toBe('Отчёт за май.pdf');
    // Compared by identity: a copy with equal content would fail.
    expect(result?.file).toBe(file);
  });

  test('a file the browser cannot read comes with its name and no file', async () => {
    const picked = mediaPickers.pickFile();
    choose([unreadableFile('gone.zip')]);
    await expect(picked).resolves.toEqual({ file: null, name: 'gone.zip' });
  });

  test('a new pick ends one whose chooser never answered as cancelled', async () => {
    const first = mediaPickers.pickFile();
    const second = mediaPickers.pickVideo();
    // No event reaches the first input; starting the second pick is what resolves it with null.
    await expect(first).resolves.toBeNull();
    const video = pickedFile('v', 'clip.mp4', 'video/mp4');
    choose([video]);
    await expect(second).resolves.toEqual({ file: video, name: 'clip.mp4' });
  });

  test('without a fresh tap the chooser is not opened and the pick is refused, not left hanging', async () => {
    // hasBeenActive is true to show that an earlier tap does not count, only isActive.
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: { isActive: false, hasBeenActive: true },
    });
    await expect(mediaPickers.pickImage({ maxWidth: 2560 })).rejects.toEqual(
      new GeneralError(pickerNeedsTapText),
    );
    expect(opened).toHaveLength(0);
  });
});
