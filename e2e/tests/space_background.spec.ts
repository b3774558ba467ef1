// The layered space background against its reference painter, in real Chromium: both draw the
// same cycle position at the same size and pixel ratio, the browser composites them, and the two
// screenshots must agree pixel for pixel within what gradient rounding and dithering and the
// picture's capped pixel ratio explain. A picture a little further on in the cycle must not pass.
// The background as the app shows it, drawn by its worker, is held to the same reference.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/dev_fixtures.js';

test.describe.configure({ mode: 'default' });

const blankPath = '/e2e-space-background';
// The React plugin's preamble, as the dev server puts it into the app's own page: the app's JSX
// modules refuse to run without it.
const blankPage = `<!doctype html><html><head><style>body { margin: 0; background: #000; }</style>
<script type="module">
import { injectIntoGlobalHook } from '/@react-refresh';
injectIntoGlobalHook(window);
window.$RefreshReg$ = () => {};
window.$RefreshSig$ = () => (type) => type;
</script></head><body></body></html>`;
const backgroundModule = '/src/widgets/space_background.tsx';
const layersModule = '/src/widgets/space_layers.ts';

// How far the layered picture is from the reference, both smoothed over about a logical pixel (the
// reference canvas dithers its gradients, and the star canvas may have fewer pixels): the largest
// difference of any pixel in any channel, and the mean difference, in levels of 255.
interface Difference {
  largest: number;
  mean: number;
}

// What the page offers the test: the reference drawn at a cycle position; the layers drawn at one
// (`layers`), or the background's own picture (`picture`), fitted to the box at its start.
interface Drawing {
  reference(progress: number): Promise<void>;
  layers(progress: number): Promise<void>;
  picture: {
    fit(size: { width: number; height: number }, pixelRatio: number): void;
    run(cycleMs: number): void;
    pause(): void;
  };
}

function drawing(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

// A page of the dev server's origin without the app, with two boxes: #layered and #reference.
async function drawingPage(
  browser: Browser,
  origin: string,
  pixelRatio: number,
  width: number,
  height: number,
  withPicture: boolean,
) {
  const context = await browser.newContext({ deviceScaleFactor: pixelRatio, viewport: { width, height } });
  const page = await context.newPage();
  await page.route(`${origin}${blankPath}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: blankPage }),
  );
  await page.goto(`${origin}${blankPath}`);
  await page.evaluate(
    async ({ width, height, withPicture, backgroundModule, layersModule }) => {
      const { SpacePainter, openSpacePicture } = await import(backgroundModule);
      const { SpaceLayers } = await import(layersModule);
      const box = (id: string) => {
        const element = document.createElement('div');
        element.id = id;
        Object.assign(element.style, {
          position: 'relative',
          overflow: 'hidden',
          width: `${width}px`,
          height: `${height}px`,
        });
        document.body.append(element);
        return element;
      };
      const canvas = (host: HTMLElement) => {
        const element = document.createElement('canvas');
        Object.assign(element.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' });
        host.append(element);
        return element;
      };
      const layered = box('layered');
      const drawn = window as unknown as Drawing;
      if (withPicture) {
        drawn.picture = openSpacePicture(layered);
        drawn.picture.fit({ width, height }, devicePixelRatio);
      } else {
        const layers = new SpaceLayers({
          picture: canvas(layered),
          makeSprite: () => document.createElement('canvas'),
        });
        layers.fit({ width, height }, devicePixelRatio);
        drawn.layers = async (progress) => layers.draw(progress);
      }
      const reference = canvas(box('reference'));
      reference.width = Math.round(width * devicePixelRatio);
      reference.height = Math.round(height * devicePixelRatio);
      Object.assign(reference.style, {
        position: 'static',
        display: 'block',
        width: `${width}px`,
        height: `${height}px`,
      });
      const ctx = reference.getContext('2d')!;
      drawn.reference = async (progress) => {
        ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
        new SpacePainter(progress).paint(ctx, { width, height });
      };
    },
    { width, height, withPicture, backgroundModule, layersModule },
  );
  return { context, page };
}

async function shot(page: Page, id: string): Promise<string> {
  return (await page.locator(id).screenshot()).toString('base64');
}

// Compares two screenshots of pictures `width` logical pixels wide.
function compare(page: Page, width: number, shots: string[]): Promise<Difference> {
  return page.evaluate(
    async ({ shots, width }) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height);
      };
      const [a, b] = await Promise.all(shots.map(pixels));
      if (a!.width !== b!.width || a!.height !== b!.height)
        throw new Error('the two pictures differ in size');
      const w = a!.width;
      const h = a!.height;
      const scale = w / width;
      // Box sums over a square of `side` pixels, from a summed-area table of one channel.
      const side = 2 * Math.round(scale) + 1;
      const smoothed = (image: ImageData, channel: number) => {
        const table = new Float64Array((w + 1) * (h + 1));
        for (let y = 0; y < h; y++) {
          let row = 0;
          for (let x = 0; x < w; x++) {
            row += image.data[(y * w + x) * 4 + channel]!;
            table[(y + 1) * (w + 1) + x + 1] = table[y * (w + 1) + x + 1]! + row;
          }
        }
        return (x: number, y: number) => {
          const x0 = x - (side - 1) / 2;
          const y0 = y - (side - 1) / 2;
          const x1 = x0 + side;
          const y1 = y0 + side;
          const sum =
            table[y1 * (w + 1) + x1]! -
            table[y0 * (w + 1) + x1]! -
            table[y1 * (w + 1) + x0]! +
            table[y0 * (w + 1) + x0]!;
          return sum / (side * side);
        };
      };
      // The outermost pixels are left out: a picture whose size in device pixels is not whole
      // covers them only in part.
      const margin = (side - 1) / 2 + 2;
      let largest = 0;
      let sum = 0;
      let count = 0;
      for (let channel = 0; channel < 3; channel++) {
        const found = smoothed(a!, channel);
        const expected = smoothed(b!, channel);
        for (let y = margin; y < h - margin; y++) {
          for (let x = margin; x < w - margin; x++) {
            const d = found(x, y) - expected(x, y);
            largest = Math.max(largest, Math.abs(d));
            sum += d;
            count += 1;
          }
        }
      }
      return { largest, mean: sum / count };
    },
    { shots, width },
  );
}

async function difference(
  page: Page,
  width: number,
  layered: number,
  reference: number,
): Promise<Difference> {
  await page.evaluate(
    async ([layered, reference]) => {
      const drawn = window as unknown as Drawing;
      await drawn.layers(layered!);
      await drawn.reference(reference!);
    },
    [layered, reference],
  );
  await drawing(page);
  return compare(page, width, [await shot(page, '#layered'), await shot(page, '#reference')]);
}

// Sizes: a phone at its own ratio (the star canvas capped at 2), a phone at ratio 2, a wide
// landscape window at ratio 1 (glows grow with the width), and a small square.
const screens: Array<[width: number, height: number, pixelRatio: number]> = [
  [412, 915, 2.625],
  [360, 640, 2],
  [1280, 720, 1],
  [300, 300, 1.5],
];
const progresses = [0, 0.13, 0.5, 0.87];
// Stars drawn with fewer pixels than the reference's (the picture stops at one pixel per logical
// pixel, and the screen scales it up) are softer: they differ more at their edges and centres.
// The more the screen scales the picture up, the softer; from a ratio of 2 on it no longer adds.
function tolerance(pixelRatio: number): number {
  return 6 + 14 * (Math.min(pixelRatio, 2) - 1);
}
// The sky and the glows are scaled twice on their way to the screen (onto the picture, then by the
// screen), and each scaling rounds a little down.
const meanTolerance = 1.75;

for (const [width, height, pixelRatio] of screens) {
  test(`at ${width} × ${height}, pixel ratio ${pixelRatio}, the layers show the reference picture`, async ({
    browser,
    devApp,
  }) => {
    const { context, page } = await drawingPage(
      browser,
      devApp.client.origin,
      pixelRatio,
      width,
      height,
      false,
    );
    try {
      for (const progress of progresses) {
        const same = await difference(page, width, progress, progress);
        expect(same.largest, `largest difference at progress ${progress}`).toBeLessThan(
          tolerance(pixelRatio),
        );
        expect(Math.abs(same.mean), `mean difference at progress ${progress}`).toBeLessThan(meanTolerance);
      }
      // The reference 0.9 s further on in the cycle is told apart: the comparison sees the stars.
      const later = await difference(page, width, 0.13, 0.18);
      expect(later.largest).toBeGreaterThan(tolerance(pixelRatio));
    } finally {
      await context.close();
    }
  });
}

test('the background drawn by its worker starts at the reference picture, runs, and stands still when paused', async ({
  browser,
  devApp,
}) => {
  const [width, height, pixelRatio] = [412, 915, 2.625];
  const { context, page } = await drawingPage(browser, devApp.client.origin, pixelRatio, width, height, true);
  try {
    // A canvas handed to a worker has no context left on the page.
    const drawnBy = await page.evaluate(() => {
      try {
        return document.querySelector<HTMLCanvasElement>('#layered canvas')!.getContext('2d')
          ? 'page'
          : 'none';
      } catch {
        return 'worker';
      }
    });
    expect(drawnBy).toBe('worker');
    await page.evaluate(() => (window as unknown as Drawing).reference(0));
    // The worker draws on its own time: wait until its first picture is up.
    await expect
      .poll(
        async () =>
          (await compare(page, width, [await shot(page, '#layered'), await shot(page, '#reference')]))
            .largest,
      )
      .toBeLessThan(tolerance(pixelRatio));

    await page.evaluate(() => (window as unknown as Drawing).picture.run(1800));
    await page.waitForTimeout(500);
    const running = await shot(page, '#layered');
    await page.waitForTimeout(500);
    expect((await compare(page, width, [running, await shot(page, '#layered')])).largest).toBeGreaterThan(
      tolerance(pixelRatio),
    );

    await page.evaluate(() => (window as unknown as Drawing).picture.pause());
    await page.waitForTimeout(200);
    const paused = await shot(page, '#layered');
    await page.waitForTimeout(500);
    expect((await compare(page, width, [paused, await shot(page, '#layered')])).largest).toBe(0);
  } finally {
    await context.close();
  }
});
