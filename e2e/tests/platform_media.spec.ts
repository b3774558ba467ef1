// The media parts of the platform layer in real Chromium, driven through the app's own modules
// served by the dev server: the pickers through Playwright's file chooser, the recorder with
// Chromium's fake microphone writing into the origin-private file system, and the audio player.
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type FileChooser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { expect, test } from '../support/dev_fixtures.js';
import { drawPicture, withExifOrientation } from '../support/picture_fixtures.js';

// One worker, so one dev server for the whole file: the tests share it one after another.
test.describe.configure({ mode: 'default' });

/**
 * These paths are imported inside the browser page, so each test gets the dev server's own module
 * instances, not copies compiled for Node. A function given to page.evaluate cannot see this
 * file's variables, which is why the table is passed as an argument each time.
 */
const modules = {
  pickers: '/src/platform/media_pickers.ts',
  files: '/src/platform/temporary_files.ts',
  recorder: '/src/platform/voice_recorder.ts',
  player: '/src/platform/audio_player.ts',
  errors: '/src/core/errors.ts',
};
type Modules = typeof modules;

// The app's first page being up means its modules are loaded (the dev server may reload the page
// once while it bundles dependencies on first sight), so a test's own imports get the same ones.
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible({ timeout: 30_000 });
}

// ---- Image picker ----

interface PickedPicture {
  name: string;
  /**
   * The name on the File object itself, checked apart from the name the picker returns beside it,
   * since the two could drift apart.
   */
  fileName: string;
  type: string;
  size: number;
  width: number;
  height: number;
  /**
   * The first four bytes of the file, enough to tell a JPEG from a PNG whatever its declared type
   * says.
   */
  head: number[];
  hasExif: boolean;
  // RGBA at a quarter from the left, right, top and bottom edge, and of the bottom right pixel
  left: number[];
  right: number[];
  top: number[];
  bottom: number[];
  corner: number[];
}

/**
 * Null means that nothing was chosen. A failure travels as text, because the page's own error
 * object would not reach the test intact.
 */
type PickOutcome = PickedPicture | null | { error: string };
/**
 * Whatever Playwright's chooser accepts: a path on the disk, a file made up in memory, or an empty
 * list for no choice.
 */
type ChosenFiles = Parameters<FileChooser['setFiles']>[0];

/**
 * Runs the app's picker in the page, answers its file chooser from the test, and measures the
 * resulting picture in the page, since a File cannot be handed back to Node.
 */
async function pickImage(page: Page, options: object, files: ChosenFiles): Promise<PickOutcome> {
  // The wait is set up before the picker runs, otherwise the chooser could open before anyone
  // listens for it.
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: the picker settles only once the chooser is answered further down, so
  // awaiting it now would hang the test.
  const outcome = page.evaluate(
    async ({ modules, options }): Promise<PickOutcome> => {
      const { mediaPickers } = await import(modules.pickers);
      const { describeError } = await import(modules.errors);
      let picked: { file: File; name: string } | null;
      try {
        picked = await mediaPickers.pickImage(options);
      } catch (error) {
        return { error: describeError(error) as string };
      }
      if (!picked) return null;
      const bytes = new Uint8Array(await picked.file.arrayBuffer());
      // Decoding the result again proves that the file really is a picture, and gives its true
      // size in pixels.
      const bitmap = await createImageBitmap(picked.file);
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Reads one pixel as four numbers: red, green, blue and alpha. The sample points lie in the
      // middle of each half: for a 1024 × 512 result, left is (256, 256) and right is (768, 256),
      // well away from the blurred border between the colours.
      const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
      return {
        name: picked.name,
        fileName: picked.file.name,
        type: picked.file.type,
        size: picked.file.size,
        width,
        height,
        head: Array.from(bytes.slice(0, 4)),
        hasExif: new TextDecoder('latin1').decode(bytes).includes('Exif'),
        left: at(Math.floor(width / 4), Math.floor(height / 2)),
        right: at(Math.floor((3 * width) / 4), Math.floor(height / 2)),
        top: at(Math.floor(width / 2), Math.floor(height / 4)),
        bottom: at(Math.floor(width / 2), Math.floor((3 * height) / 4)),
        corner: at(width - 1, height - 1),
      };
    },
    { modules, options },
  );
  // Answering the chooser lets the pending evaluation above go on to its result.
  await (await chooser).setFiles(files);
  return outcome;
}

/**
 * Narrows the outcome to a picture. A null or an error fails the test with the outcome in the
 * message, instead of a puzzling mismatch later.
 */
function picture(outcome: PickOutcome): PickedPicture {
  if (outcome === null || 'error' in outcome) throw new Error(`No picture: ${JSON.stringify(outcome)}`);
  return outcome;
}

/**
 * Names a colour with some tolerance, because JPEG is lossy: (254, 0, 0) still counts as red.
 * Anything else comes back as its numbers, so a failed comparison shows what was really there.
 */
function colour([red = 0, green = 0, blue = 0]: number[]): string {
  if (red > 200 && green < 60 && blue < 60) return 'red';
  if (blue > 200 && red < 60 && green < 60) return 'blue';
  return `rgb(${red}, ${green}, ${blue})`;
}

/**
 * Only three bytes, as the fourth differs between JPEG files; the test therefore cuts the head to
 * three before comparing.
 */
const jpegHead = [0xff, 0xd8, 0xff];
const pngHead = [0x89, 0x50, 0x4e, 0x47];
/**
 * Bounds both sides and leaves the quality to the picker's default, which the lower quality test
 * compares against.
 */
const avatarBox = { maxWidth: 1024, maxHeight: 1024 };
const photoBox = { maxWidth: 2560, quality: 0.88 };

test.describe('image picker', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('an opaque PNG larger than the box becomes a JPEG scaled to fit, named after the original', async ({
    page,
  }) => {
    // The wide side decides the scale: 3000 becomes 1024, and 1500 × 1024 / 3000 gives exactly
    // 512.
    const buffer = await drawPicture(page, { width: 3000, height: 1500, type: 'image/png', fill: 'halves' });
    const picked = picture(
      await pickImage(page, avatarBox, { name: 'wide.png', mimeType: 'image/png', buffer }),
    );
    expect(picked).toMatchObject({
      name: 'wide.jpg',
      fileName: 'wide.jpg',
      type: 'image/jpeg',
      width: 1024,
      height: 512,
    });
    expect(picked.head.slice(0, 3)).toEqual(jpegHead);
    expect([colour(picked.left), colour(picked.right)]).toEqual(['red', 'blue']);
  });

  test('the photo box bounds only the width: a tall photo keeps its proportions', async ({ page }) => {
    const buffer = await drawPicture(page, { width: 3000, height: 4000, type: 'image/png', fill: 'halves' });
    const picked = picture(
      await pickImage(page, photoBox, { name: 'tall.png', mimeType: 'image/png', buffer }),
    );
    // Only the width is bounded: 4000 × 2560 / 3000 is 3413.3, rounded to 3413. A height limit
    // equal to the width would have given a narrower picture.
    expect(picked).toMatchObject({ name: 'tall.jpg', type: 'image/jpeg', width: 2560, height: 3413 });
  });

  test('a picture with one transparent pixel stays a PNG with that pixel transparent', async ({ page }) => {
    // 2000 × 1000 fits the photo box unscaled, and its last row lies past the first band the scan reads.
    const buffer = await drawPicture(page, {
      width: 2000,
      height: 1000,
      type: 'image/png',
      fill: 'halves',
      transparentCorner: true,
    });
    const picked = picture(
      await pickImage(page, photoBox, { name: 'sticker.png', mimeType: 'image/png', buffer }),
    );
    expect(picked).toMatchObject({ name: 'sticker.png', type: 'image/png', width: 2000, height: 1000 });
    expect(picked.head).toEqual(pngHead);
    // Index 3 is the alpha of the pixel at (1999, 999), the one pixel drawn transparent. A JPEG
    // has no alpha, so encoding as one would have lost it.
    expect(picked.corner[3]).toBe(0);
    expect(colour(picked.left)).toBe('red');
  });

  test('an EXIF orientation is applied and the metadata does not survive the new encoding', async ({
    page,
  }) => {
    // Orientation 6: the stored picture is shown turned a quarter clockwise, so its left half ends on top.
    const stored = await drawPicture(page, { width: 40, height: 20, type: 'image/jpeg', fill: 'halves' });
    // The orientation is only a tag: the stored pixels stay 40 × 20 with red on the left. The
    // expected 20 × 40 with red on top appears only if the picker turns the pixels themselves.
    const buffer = withExifOrientation(stored, 6);
    const picked = picture(
      await pickImage(page, avatarBox, { name: 'turned.jpg', mimeType: 'image/jpeg', buffer }),
    );
    expect(picked).toMatchObject({
      name: 'turned.jpg',
      type: 'image/jpeg',
      width: 20,
      height: 40,
      hasExif: false,
    });
    // The samples lie at (10, 10) and (10, 30), one in each half of the turned picture.
    expect([colour(picked.top), colour(picked.bottom)]).toEqual(['red', 'blue']);
  });

  test('a small picture is not scaled up, and a quality below the default gives a smaller file', async ({
    page,
  }) => {
    // Noise compresses badly, so the quality setting shows clearly in the file size; flat colours
    // could come out nearly the same at both settings.
    const buffer = await drawPicture(page, { width: 600, height: 400, type: 'image/png', fill: 'noise' });
    const file = { name: 'small.jpeg', mimeType: 'image/jpeg', buffer };
    // Both runs take the same bytes, so the quality is the only thing that can make the sizes
    // differ. The .jpeg ending must also come out as .jpg.
    const byDefault = picture(await pickImage(page, avatarBox, file));
    const lower = picture(await pickImage(page, { ...avatarBox, quality: 0.3 }, file));
    expect(byDefault).toMatchObject({ name: 'small.jpg', type: 'image/jpeg', width: 600, height: 400 });
    expect(lower).toMatchObject({ width: 600, height: 400 });
    expect(lower.size).toBeLessThan(byDefault.size);
  });

  test('a text file named like a picture is refused with a clear description', async ({ page }) => {
    // The name and the type both claim a PNG, so the refusal can only come from trying to decode
    // the content.
    const buffer = Buffer.from('это не картинка, а текст');
    expect(await pickImage(page, avatarBox, { name: 'x.png', mimeType: 'image/png', buffer })).toEqual({
      error: 'Exception: Не удалось открыть изображение: файл повреждён или это не картинка.',
    });
  });

  test('closing the chooser without a choice resolves null', async ({ page }) => {
    // An empty list leaves the chooser without a file, and the picker must still settle; if it did
    // not, this call would wait until the test times out.
    expect(await pickImage(page, avatarBox, [])).toBeNull();
  });
});

// ---- File picker ----

test.describe('file picker', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('hands on the chosen file from the disk with its name, and its bytes readable', async ({ page }) => {
    // The process id and the time keep parallel runs apart in the shared temporary directory, and
    // the Cyrillic word and the space check that such names survive.
    const path = join(tmpdir(), `Отчёт ${process.pid}-${Date.now()}.txt`);
    await writeFile(path, 'Привет, Quelvo');
    try {
      const chooser = page.waitForEvent('filechooser');
      // Started without awaiting, for the same reason as in pickImage: it finishes only after the
      // chooser gets its file.
      const picked = page.evaluate(async (modules: Modules) => {
        const { mediaPickers } = await import(modules.pickers);
        const result = (await mediaPickers.pickFile()) as { file: File | null; name: string } | null;
        // The text is read in the page, since the File stays there. A null result passes through
        // as null, and a result without a file gives a null text.
        return result && { name: result.name, text: result.file ? await result.file.text() : null };
      }, modules);
      await (await chooser).setFiles(path);
      expect(await picked).toEqual({ name: path.split('/').pop(), text: 'Привет, Quelvo' });
    } finally {
      await rm(path, { force: true });
    }
  });

  test('a file removed from the disk after it was picked is given as unreadable', async ({ page }) => {
    // Three files for three cases: one stays on the disk, one is deleted before the page ever
    // looks at it, and one is deleted after the page has read its size.
    const stem = join(tmpdir(), `picked-${process.pid}-${Date.now()}`);
    // Chromium sizes a picked file on first use: one gone before that looks empty, not missing.
    const [kept, goneUnseen, goneSized] = [`${stem}-kept.bin`, `${stem}-unseen.bin`, `${stem}-sized.bin`];
    for (const path of [kept, goneUnseen, goneSized]) await writeFile(path, 'Привет');
    try {
      // An input made by the test takes the three files at once and lets time pass between
      // choosing them and checking them, which a single call to the picker would not allow.
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.id = 'picked-files';
        document.body.append(input);
      });
      await page.setInputFiles('#picked-files', [kept, goneUnseen, goneSized]);
      // Index 2 is the file meant to be sized. Reading its size is the whole purpose of this line,
      // and it has to happen before the files are removed.
      await page.evaluate(() => document.querySelector<HTMLInputElement>('#picked-files')!.files![2]!.size);
      await rm(goneUnseen);
      await rm(goneSized);
      const readable = await page.evaluate(async (modules: Modules) => {
        const { readableOrNull } = await import(modules.pickers);
        const files = [...(document.querySelector<HTMLInputElement>('#picked-files')!.files ?? [])];
        // Each file gives its name when readable and null when not, and Promise.all keeps the
        // input's order, so the answer lines up with the three cases.
        return Promise.all(files.map(async (file) => ((await readableOrNull(file)) ? file.name : null)));
      }, modules);
      expect(readable).toEqual([kept.split('/').pop(), null, null]);
    } finally {
      // Two of the files are already gone on the normal path, and force keeps their removal from
      // failing the clean-up.
      for (const path of [kept, goneUnseen, goneSized]) await rm(path, { force: true });
    }
  });
});

// ---- Recorder and temporary files ----

// Keeps every stream the page's getUserMedia hands out, and the constraints it was asked with,
// so a test can tell whether any microphone track is still live.
async function watchMicrophone(page: Page): Promise<void> {
  // Has to run after the page is loaded and before any recording: a navigation would discard the
  // wrapper and its lists, and streams opened earlier would go unseen.
  await page.evaluate(() => {
    const watched = globalThis as unknown as { streams: MediaStream[]; asked: MediaStreamConstraints[] };
    watched.streams = [];
    watched.asked = [];
    // Bound to mediaDevices, because the browser refuses this method when it is called without its
    // object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Noted before the request is made, so a refused one is recorded as well.
      watched.asked.push(constraints ?? {});
      const stream = await original(constraints);
      watched.streams.push(stream);
      return stream;
    };
  });
}

/**
 * Counts the tracks still capturing over all streams seen so far. A track becomes "ended" once it
 * is stopped, so zero means the microphone is off. It needs watchMicrophone to have run on the
 * same page.
 */
function liveTracks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const watched = globalThis as unknown as { streams: MediaStream[] };
    return watched.streams
      .flatMap((stream) => stream.getTracks())
      .filter((track) => track.readyState === 'live').length;
  });
}

// Starts a recording under a fresh voice name and keeps its recorder on the page under `key`.
function startRecording(page: Page, key: string): Promise<string> {
  return page.evaluate(
    async ({ modules, key }) => {
      const { createVoiceRecorder } = await import(modules.recorder);
      const { temporaryFiles, voiceFilePrefix } = await import(modules.files);
      const recorder = createVoiceRecorder();
      // The recorder cannot leave the page, so it is kept on the global object, where recorderCall
      // finds it by key in a later evaluation. Different keys let one page hold several recorders.
      const kept = globalThis as unknown as { recorders?: Record<string, unknown> };
      (kept.recorders ??= {})[key] = recorder;
      // For key "a" this gives /tmp/quelvo_voice_, the time in milliseconds, then a.m4a. The
      // common prefix is what voiceEntries filters by, and the key in the name lets a test
      // recognise its file.
      const path = `${await temporaryFiles.temporaryDirectory()}/${voiceFilePrefix}${Date.now()}${key}${recorder.fileExtension}`;
      await recorder.start(path);
      return path;
    },
    { modules, key },
  );
}

/**
 * Reaches the recorder that startRecording left under the same key. Stop gives the path, or null
 * when there is no recording to finish; release has no result, so it is reported as null.
 */
function recorderCall(page: Page, key: string, call: 'stop' | 'release'): Promise<string | null> {
  return page.evaluate(
    async ({ key, call }) => {
      const kept = globalThis as unknown as {
        recorders: Record<string, { stop(): Promise<string | null>; release(): Promise<void> }>;
      };
      const recorder = kept.recorders[key]!;
      if (call === 'stop') return recorder.stop();
      await recorder.release();
      return null;
    },
    { key, call },
  );
}

/**
 * Lists the origin-private directory directly, not through the app's module, so it also shows side
 * files that the app would not mention. The names come without the leading /tmp/.
 */
function voiceEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the directory when it is absent makes "no recordings yet" an empty list instead of
    // an error.
    const directory = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of directory.keys()) if (name.startsWith('quelvo_voice_')) names.push(name);
    return names.sort();
  });
}

interface Recorded {
  size: number;
  head: number[];
  /**
   * In seconds, as the audio element reports it.
   */
  duration: number;
}

// The recorded file as the app opens it, and what an <audio> element makes of it.
function inspectRecording(page: Page, path: string): Promise<Recorded> {
  return page.evaluate(
    async ({ modules, path }) => {
      const { temporaryFiles } = await import(modules.files);
      const file = (await temporaryFiles.openFile(path)) as File;
      const audio = new Audio();
      const url = URL.createObjectURL(file);
      try {
        // Turns the element's events into a promise. Both handlers are in place before the source
        // is set, and a file that cannot be decoded rejects with the element's message instead of
        // waiting forever.
        const duration = await new Promise<number>((resolve, reject) => {
          audio.onloadedmetadata = () => resolve(audio.duration);
          audio.onerror = () => reject(new Error(`The recording does not load: ${audio.error?.message}`));
          audio.src = url;
        });
        return {
          size: file.size,
          head: Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer())),
          duration,
        };
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    { modules, path },
  );
}

const pause = (page: Page, ms: number) =>
  page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), ms);

// A finished recording of about `ms` milliseconds; its path.
async function recordFor(page: Page, key: string, ms: number): Promise<string> {
  const path = await startRecording(page, key);
  await pause(page, ms);
  // A stop that gives any other path, or null, fails here, before the calling test goes on to use
  // the file.
  expect(await recorderCall(page, key, 'stop')).toBe(path);
  return path;
}

test.describe('voice recorder', () => {
  // The order matters: opening the app is a navigation, which would wipe a microphone watch set up
  // before it.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await watchMicrophone(page);
  });

  test('records about 1.5 s into a playable .m4a file and turns the microphone off', async ({ page }) => {
    const path = await startRecording(page, 'a');
    expect(path).toMatch(/^\/tmp\/quelvo_voice_\d+a\.m4a$/);
    // Shows that the watch really sees the microphone; without this, the zero after stopping would
    // prove nothing.
    expect(await liveTracks(page)).toBe(1);
    await pause(page, 1_500);
    expect(await recorderCall(page, 'a', 'stop')).toBe(path);
    expect(await liveTracks(page)).toBe(0);

    const recorded = await inspectRecording(page, path);
    expect(recorded.size).toBeGreaterThan(1_000);
    // An MP4 file starts with a four-byte length followed by a four-byte type, hence bytes 4 to 7.
    expect(Buffer.from(recorded.head.slice(4, 8)).toString('latin1')).toBe('ftyp'); // an MP4 container
    // The bounds are wide on purpose: starting the recorder and the calls between test and page
    // add or take some time around the 1.5 seconds.
    expect(recorded.duration).toBeGreaterThan(1);
    expect(recorded.duration).toBeLessThan(3);

    const asked = await page.evaluate(
      () => (globalThis as unknown as { asked: MediaStreamConstraints[] }).asked,
    );
    // The whole list is compared, so this also proves that the microphone was requested exactly
    // once.
    expect(asked).toEqual([
      {
        audio: {
          channelCount: 1,
          sampleRate: 44100,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      },
    ]);
    expect(await voiceEntries(page)).toEqual([path.slice('/tmp/'.length)]); // no swap file left
  });

  test('release during a recording turns the microphone off and leaves no file', async ({ page }) => {
    const path = await startRecording(page, 'b');
    await pause(page, 600);
    await recorderCall(page, 'b', 'release');
    expect(await liveTracks(page)).toBe(0);
    // Matching on part of the name also catches a side file that carries the recording's name with
    // something added.
    expect(await voiceEntries(page)).not.toContainEqual(expect.stringContaining(path.slice('/tmp/'.length)));
    // After release the recorder has nothing to hand over, so a late stop answers null and does
    // not throw.
    expect(await recorderCall(page, 'b', 'stop')).toBeNull();
  });

  test('deleting a file: it is gone for openFile, and deleting a missing one succeeds', async ({ page }) => {
    const path = await recordFor(page, 'c', 500);
    const outcome = await page.evaluate(
      async ({ modules, path }) => {
        const { temporaryFiles } = await import(modules.files);
        const { describeError } = await import(modules.errors);
        await temporaryFiles.deleteFile(path);
        // The second call meets a file that is already gone; if it threw, the evaluation would
        // fail before reaching openFile.
        await temporaryFiles.deleteFile(path);
        return temporaryFiles.openFile(path).then(
          () => 'opened',
          (error: unknown) => describeError(error) as string,
        );
      },
      { modules, path },
    );
    expect(outcome).toBe('Exception: Временный файл не найден.');
  });

  test('the clean-up takes a page closed mid-recording, but no file an open tab still holds', async ({
    page,
    context,
  }) => {
    // Both extra pages come from the same context as the main one, so all three share one
    // origin-private file system and one set of locks, as tabs of one browser do.
    const cleaner = await context.newPage();
    const closed = await context.newPage();
    for (const other of [cleaner, closed]) {
      await openApp(other);
      await watchMicrophone(other);
    }
    const pending = await recordFor(page, 'pending', 400); // recorded, waiting to be sent
    const running = await startRecording(page, 'running');
    // Recorded in the page that is about to close, and never stopped or released, so nothing in
    // that page tidies up after it.
    const abandoned = await startRecording(closed, 'abandoned');
    await pause(closed, 500);
    await closed.close();
    // A closed page lets its locks go a moment later; until then its file is rightly kept.
    await expect
      .poll(() =>
        cleaner.evaluate(async () => (await navigator.locks.query()).held?.map((lock) => lock.name) ?? []),
      )
      .not.toContainEqual(expect.stringContaining('abandoned'));

    const name = (path: string) => path.slice('/tmp/'.length);
    const before = await voiceEntries(cleaner);
    // Makes sure there is something to clean; otherwise the empty list expected afterwards would
    // pass even if the clean-up did nothing. Matching by the start of the name counts side files
    // too.
    expect(before.filter((entry) => entry.startsWith(name(abandoned))).length).toBeGreaterThan(0);
    await cleaner.evaluate(async (modules: Modules) => {
      const { temporaryFiles } = await import(modules.files);
      await temporaryFiles.deleteVoiceLeftovers();
    }, modules);
    const after = await voiceEntries(cleaner);
    expect(after.filter((entry) => entry.startsWith(name(abandoned)))).toEqual([]);
    // This recording is finished but its page is still open, so the clean-up must leave it,
    // although another page is doing the cleaning.
    expect(after).toContain(name(pending));

    // The running recording went on undisturbed and is whole.
    await pause(page, 600);
    expect(await recorderCall(page, 'running', 'stop')).toBe(running);
    expect((await inspectRecording(page, running)).duration).toBeGreaterThan(0.5);
    expect((await inspectRecording(page, pending)).duration).toBeGreaterThan(0.2);
  });
});

test.describe('microphone permission', () => {
  // That flag makes Chromium accept every microphone request by itself, which would hide the
  // difference between the three cases below.
  const withoutFakeUi = chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream');
  const cases: Array<[string, string[] | null, boolean]> = [
    ['a dismissed prompt', null, false],
    ['a denied permission', [], false],
    ['a granted permission', ['microphone'], true],
  ];
  for (const [name, granted, expected] of cases) {
    test(`${name} answers hasPermission() ${expected}`, async ({ devApp }) => {
      // The arguments are fixed when a browser starts, so each case launches its own instead of
      // using the shared page.
      const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: withoutFakeUi });
      try {
        const context = await browser.newContext({ baseURL: devApp.client.origin });
        // An empty list counts as true, so the denied case still makes this call and grants
        // nothing, while null skips it and leaves the permission undecided.
        if (granted) await context.grantPermissions(granted, { origin: devApp.client.origin });
        const page = await context.newPage();
        await openApp(page);
        const allowed = await page.evaluate(async (modules: Modules) => {
          const { createVoiceRecorder } = await import(modules.recorder);
          return createVoiceRecorder().hasPermission() as Promise<boolean>;
        }, modules);
        expect(allowed).toBe(expected);
      } finally {
        await browser.close();
      }
    });
  }
});

// ---- Audio player ----

// Watches the audio elements the player makes (through play()) and the object URLs of the page.
async function watchPlayback(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watched = globalThis as unknown as {
      elements: HTMLMediaElement[];
      made: string[];
      revoked: string[];
    };
    watched.elements = [];
    watched.made = [];
    watched.revoked = [];
    // Patching the prototype catches elements that are never attached to the document and that a
    // search of the page would miss.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element played again is not added twice, so the length of the list is the number of
      // different elements the player made.
      if (!watched.elements.includes(this)) watched.elements.push(this);
      return play.call(this);
    };
    const make = URL.createObjectURL;
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = make(object);
      // Made and revoked addresses are kept in separate lists; those in the first but not in the
      // second are the ones still held.
      watched.made.push(url);
      return url;
    };
    const revoke = URL.revokeObjectURL;
    URL.revokeObjectURL = (url: string) => {
      watched.revoked.push(url);
      revoke(url);
    };
  });
}

test.describe('audio player', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await watchMicrophone(page);
    await watchPlayback(page);
  });

  test('plays a recording to its end from the device, from the start each time, and lets every object URL go', async ({
    page,
  }) => {
    const path = await recordFor(page, 'play', 800);
    const outcome = await page.evaluate(
      async ({ modules, path }) => {
        const { createAudioPlayer } = await import(modules.player);
        const watched = globalThis as unknown as {
          elements: HTMLMediaElement[];
          made: string[];
          revoked: string[];
        };
        const player = createAudioPlayer();
        let finished = 0;
        let heardEnd = () => {};
        const unsubscribe = player.onFinished(() => (finished++, heardEnd()));
        // Each call puts a new resolver in heardEnd, so one promise stands for one end. It has to
        // be taken before playback starts, or the end of a short recording could pass unheard.
        const ended = () => new Promise<void>((resolve) => (heardEnd = resolve));
        let end = ended();
        await player.playFile(path);
        await end;
        end = ended();
        await player.playFile(path);
        const [element] = watched.elements;
        // The recording lasts about 0.8 s, so a position below 0.5 right after the second start
        // means that it went back to the beginning.
        const restarted = element!.currentTime < 0.5;
        await end;
        unsubscribe();
        // With the subscription gone, the element's own event is the only sign that the third
        // playback is over. It also gives the player its chance to count a third end wrongly.
        const endedUnheard = new Promise((resolve) =>
          element!.addEventListener('ended', resolve, { once: true }),
        );
        await player.playFile(path);
        await endedUnheard;
        player.release();
        return {
          finished,
          restarted,
          elements: watched.elements.length,
          sourceAfterRelease: element!.getAttribute('src'),
          unrevoked: watched.made.filter((url) => !watched.revoked.includes(url)).length,
          made: watched.made.length,
        };
      },
      { modules, path },
    );
    // Three calls to playFile make three object URLs, all let go by the end, while a single
    // element serves all three playbacks.
    expect(outcome).toEqual({
      finished: 2, // the third end came after the unsubscribe
      restarted: true,
      elements: 1,
      sourceAfterRelease: null,
      unrevoked: 0,
      made: 3,
    });
  });

  test('streams a link, pauses and resumes where it stood, and keeps its speed and pitch', async ({
    page,
  }) => {
    const path = await recordFor(page, 'stream', 2_000);
    const bytes = await page.evaluate(
      async ({ modules, path }) => {
        const { temporaryFiles } = await import(modules.files);
        const file = (await temporaryFiles.openFile(path)) as File;
        // The bytes cross to Node as a plain array of numbers, which evaluate can carry, and
        // become a Buffer again when the route answers.
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      },
      { modules, path },
    );
    const origin = new URL(page.url()).origin;
    // Every link under this path is answered by the test itself: the one ending in missing.m4a
    // gets a 404, and any other gets the recording.
    await page.route(`${origin}/e2e-voice/**`, (route) =>
      route.request().url().endsWith('/missing.m4a')
        ? route.fulfill({ status: 404, body: 'not found' })
        : route.fulfill({ status: 200, contentType: 'audio/mp4', body: Buffer.from(bytes) }),
    );
    const outcome = await page.evaluate(
      async ({ modules, origin }) => {
        const { createAudioPlayer } = await import(modules.player);
        const { describeError } = await import(modules.errors);
        const watched = globalThis as unknown as { elements: HTMLMediaElement[] };
        const player = createAudioPlayer();
        // Set before any source exists, so the speed has to be remembered and applied to the first
        // playback.
        player.setRate(1.5);
        await player.playUrl(`${origin}/e2e-voice/one.m4a`);
        const element = watched.elements[0]!;
        // At 1.5 times the speed, 400 ms covers up to about 0.6 s of sound; the check for more
        // than 0.2 leaves room for a slow start.
        await new Promise((resolve) => setTimeout(resolve, 400));
        player.pause();
        const pausedAt = element.currentTime;
        await player.resume();
        // Read right after resuming: a player that started over would show a position below
        // pausedAt.
        const resumedFrom = element.currentTime;
        // Copied now, because the next playUrl changes the element these values are read from.
        const state = {
          rate: element.playbackRate,
          preservesPitch: element.preservesPitch,
          playing: !element.paused,
        };
        await player.playUrl(`${origin}/e2e-voice/two.m4a`); // a new source keeps the speed
        const rateAfterNewSource = element.playbackRate;
        const missing = await player.playUrl(`${origin}/e2e-voice/missing.m4a`).then(
          () => 'played',
          (error: unknown) => describeError(error) as string,
        );
        player.release();
        // The link itself is good and played earlier, so the refusal can only come from the player
        // having been released.
        const released = await player.playUrl(`${origin}/e2e-voice/one.m4a`).then(
          () => 'played',
          (error: unknown) => describeError(error) as string,
        );
        return {
          resumedWhereItStood: pausedAt > 0.2 && resumedFrom >= pausedAt,
          ...state,
          rateAfterNewSource,
          missing,
          released,
          pausedAfterRelease: element.paused,
        };
      },
      { modules, origin },
    );
    expect(outcome).toEqual({
      resumedWhereItStood: true,
      rate: 1.5,
      preservesPitch: true,
      playing: true,
      rateAfterNewSource: 1.5,
      missing: 'Exception: Запись недоступна или её формат не поддерживается.',
      released: 'Exception: Проигрыватель уже закрыт.',
      pausedAfterRelease: true,
    });
  });
});
