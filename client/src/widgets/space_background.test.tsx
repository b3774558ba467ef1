/*
 * Checks the space picture at three levels: the pure geometry, the reference painter that draws
 * one frame, and the mounted component with its clock. Canvas work goes to a recording context,
 * whose call list is compared with numbers from `spaceFrame`, `glowX` and `glowY`. For the
 * component, animation frames are held in a map and fired by hand with chosen times, so progress
 * follows exactly from the numbers passed to `runFrame`. A component test must first await
 * `opened`, since the picture is made in a later task, and then drive frames. These tests watch
 * canvases and frames of the page itself, so they cover the picture drawn on the page, not by a
 * worker.
 */
import { act, render } from '@testing-library/react';
import { pageStack } from '../shell/page_stack';
import { renderPage } from '../../test/kit/fake_services';
import { SpaceBackground, SpacePainter } from './space_background';
import { glowX, glowY, spaceFrame } from './space_geometry';

// Records what a painter asks of a canvas, in order, with the alpha each fill used.
class RecordingContext {
  /**
   * `alpha` is filled in for `fillRect` and `fill`, and `style` holds the source image of a
   * `drawImage`. The image is kept out of `args`, so there the numbers start at the left edge.
   */
  calls: Array<{ op: string; args: number[]; alpha?: number; style?: unknown }> = [];
  gradients: Array<{ kind: string; args: number[]; stops: Array<[number, string]> }> = [];
  globalAlpha = 1;
  fillStyle: unknown = '#000';

  /**
   * The recorded object and the one that `addColorStop` writes to share the same `stops` array, so
   * stops added after creation still show up in `gradients`.
   */
  private _gradient(kind: string, args: number[]) {
    const gradient = { kind, args, stops: [] as Array<[number, string]> };
    this.gradients.push(gradient);
    return { addColorStop: (offset: number, color: string) => gradient.stops.push([offset, color]) };
  }
  createLinearGradient(...args: number[]) {
    return this._gradient('linear', args);
  }
  createRadialGradient(...args: number[]) {
    return this._gradient('radial', args);
  }
  fillRect(...args: number[]) {
    // The alpha is copied at the moment of the call, because the painter changes `globalAlpha`
    // between fills.
    this.calls.push({ op: 'fillRect', args, alpha: this.globalAlpha });
  }
  beginPath() {}
  arc(...args: number[]) {
    this.calls.push({ op: 'arc', args });
  }
  fill() {
    this.calls.push({ op: 'fill', args: [], alpha: this.globalAlpha });
  }
  setTransform(...args: number[]) {
    this.calls.push({ op: 'setTransform', args });
  }
  clearRect(...args: number[]) {
    this.calls.push({ op: 'clearRect', args });
  }
  drawImage(image: unknown, ...args: number[]) {
    this.calls.push({ op: 'drawImage', args, style: image });
  }
  /**
   * Four bytes per pixel, as in a real ImageData, so code that writes pixels by index stays within
   * the array.
   */
  createImageData(width: number, height: number) {
    return { width, height, data: new Uint8ClampedArray(width * height * 4) };
  }
  putImageData(image: { width: number; height: number }) {
    this.calls.push({ op: 'putImageData', args: [image.width, image.height] });
  }

  arcs() {
    return this.calls.filter((call) => call.op === 'arc').map((call) => call.args);
  }
  fillAlphas() {
    return this.calls.filter((call) => call.op === 'fill').map((call) => call.alpha);
  }
}

/**
 * Paints one frame on a fresh recorder, so indexes into its calls and gradients count from that
 * frame's start.
 */
function paintFrame(progress: number, width: number, height: number) {
  const ctx = new RecordingContext();
  new SpacePainter(progress).paint(ctx as unknown as CanvasRenderingContext2D, { width, height });
  return ctx;
}

describe('spaceFrame geometry', () => {
  const w = 400;
  const h = 800;

  // Expected places are written out by hand, not taken from the functions under test. At progress
  // 0.25 the phase is a quarter turn, so glow 0 has sine 1 and cosine 0: x is 0.18 + 0.08 = 0.26
  // and y stays at 0.23.
  test.each([
    [0, 0, 0.18, 0.28],
    [0, 1, 0.94, 0.58],
    [0, 2, 0.45 + 0.1 * Math.sin(2), 0.92],
    [0.25, 0, 0.26, 0.23],
    [0.25, 1, 0.88, 0.65],
  ])('at progress %f glow %i lies at (%f w, %f h)', (progress, index, fx, fy) => {
    const glow = spaceFrame(progress, w, h).glows[index]!;
    expect(glow.x).toBeCloseTo(fx * w, 9);
    expect(glow.y).toBeCloseTo(fy * h, 9);
  });

  test('the third glow starts near 0.541 w', () => {
    expect(spaceFrame(0, 1, 1).glows[2]!.x).toBeCloseTo(0.541, 3);
  });

  // Star 2 shows the wrap: 2 × 73.7 = 147.4, whose remainder by 100 is 47.4, hence 0.474 of the
  // width. The factor 0.35 in the radius is 0.7 × 0.5, from putting the strength formula into the
  // radius formula.
  test.each([
    [0, 0, 0, 0.85, 0.295],
    [1, 0.737, 0.473, 0.5 + 0.35 * (1 + Math.sin(1)), 0.12 + 0.175 * (1 + Math.sin(1))],
    [2, 0.474, 0.946, 0.5 + 0.35 * (1 + Math.sin(2)), 0.12 + 0.175 * (1 + Math.sin(2))],
  ])(
    'at progress 0 star %i sits at (%f w, %f h) with radius %f and opacity %f',
    (index, fx, fy, radius, opacity) => {
      const star = spaceFrame(0, w, h).stars[index]!;
      expect(star.x).toBeCloseTo(fx * w, 9);
      expect(star.y).toBeCloseTo(fy * h, 9);
      expect(star.radius).toBeCloseTo(radius, 9);
      expect(star.opacity).toBeCloseTo(opacity, 9);
    },
  );

  // Sine of 1 is about 0.841, so the strength is about 0.921; the radius is then 0.5 + 0.7 × 0.921
  // and the opacity 0.12 + 0.35 × 0.921.
  test('star 1 has radius about 1.14 and opacity about 0.442', () => {
    const star = spaceFrame(0, w, h).stars[1]!;
    expect(star.radius).toBeCloseTo(1.14, 2);
    expect(star.opacity).toBeCloseTo(0.442, 3);
  });

  test('stars keep their places and stay inside the canvas as the cycle runs', () => {
    const first = spaceFrame(0, w, h).stars;
    const later = spaceFrame(0.37, w, h).stars;
    expect(later.map((s) => [s.x, s.y])).toEqual(first.map((s) => [s.x, s.y]));
    for (const star of later) {
      expect(star.x).toBeGreaterThanOrEqual(0);
      expect(star.x).toBeLessThan(w);
      expect(star.y).toBeGreaterThanOrEqual(0);
      expect(star.y).toBeLessThan(h);
      // The limits are the radius at strength 0 and at strength 1: 0.5 and 0.5 + 0.7.
      expect(star.radius).toBeGreaterThanOrEqual(0.5);
      expect(star.radius).toBeLessThanOrEqual(1.2);
    }
  });

  // Holds because the phase enters through whole multiples of one turn. A term such as sin(1.5 ×
  // phase) would break it, since it would not return to its start after one cycle.
  test('the picture continues without a jump when the cycle wraps', () => {
    const end = spaceFrame(1 - 1e-9, w, h);
    const start = spaceFrame(0, w, h);
    end.glows.forEach((glow, i) => expect(glow.x).toBeCloseTo(start.glows[i]!.x, 4));
    end.stars.forEach((star, i) => expect(star.opacity).toBeCloseTo(start.stars[i]!.opacity, 4));
  });
});

describe('SpacePainter.paint', () => {
  test('draws the sky, then three glows of radius 0.55 w, then 55 stars in that order', () => {
    const ctx = paintFrame(0.25, 300, 600);
    const expected = spaceFrame(0.25, 300, 600);

    expect(ctx.calls[0]).toEqual({ op: 'fillRect', args: [0, 0, 300, 600], alpha: 1 });
    expect(ctx.gradients[0]).toEqual({
      kind: 'linear',
      args: [0, 0, 300, 600],
      stops: [
        [0, '#101D35'],
        [0.5, '#080E1D'],
        [1, '#050914'],
      ],
    });

    const arcs = ctx.arcs();
    expect(arcs).toHaveLength(3 + 55);
    // Glows must come before stars, or the glows would be laid over them. The slices split the 58
    // arcs at that border.
    expect(arcs.slice(0, 3)).toEqual(expected.glows.map((g) => [g.x, g.y, g.radius, 0, 2 * Math.PI]));
    expect(arcs.slice(3)).toEqual(expected.stars.map((s) => [s.x, s.y, s.radius, 0, 2 * Math.PI]));

    const radial = ctx.gradients.slice(1);
    // The rim radius 165 is 0.55 × 300. Each gradient must be centred on its own glow, or the fade
    // would not match the circle being filled.
    expect(radial.map((g) => g.args)).toEqual(expected.glows.map((g) => [g.x, g.y, 0, g.x, g.y, 165]));
    for (const gradient of radial) {
      expect(gradient.stops).toEqual([
        [0, 'rgba(85, 169, 255, 0.16)'],
        [0.5, 'rgba(85, 169, 255, 0.045)'],
        [1, 'rgba(85, 169, 255, 0)'],
      ]);
    }

    const alphas = ctx.fillAlphas();
    // The sky is a `fillRect` and is not counted here, so the first three alphas belong to the
    // glows. Their fading comes from the gradient stops, not from `globalAlpha`.
    expect(alphas.slice(0, 3)).toEqual([1, 1, 1]);
    expect(alphas.slice(3)).toEqual(expected.stars.map((s) => s.opacity));
    expect(ctx.fillStyle).toBe('#B8D8FF');
    // The painter must put the alpha back after the last star, or later drawing on the same
    // context would come out faint.
    expect(ctx.globalAlpha).toBe(1);
  });

  test('on a wide landscape canvas the glows grow with the width, not the height', () => {
    const glowRadii = paintFrame(0, 2000, 300)
      .arcs()
      .slice(0, 3)
      .map((args) => args[2]);
    expect(glowRadii).toEqual([1100, 1100, 1100]);
  });

  // One zero side is enough to stop the painter, and it returns before making the sky gradient, so
  // the gradient list is empty as well.
  test.each([
    [0, 600],
    [400, 0],
    [0, 0],
  ])('a canvas of %i × %i draws nothing and does not fail', (width, height) => {
    const ctx = paintFrame(0.5, width, height);
    expect(ctx.calls).toEqual([]);
    expect(ctx.gradients).toEqual([]);
  });
});

describe('SpacePainter.shouldRepaint', () => {
  // Any difference counts, also a step back: 0.99 to 0 is the wrap of the cycle and must repaint.
  test.each([
    [0.3, 0.3, false],
    [0, 0, false],
    [0.3, 0.30001, true],
    [0.99, 0, true],
  ])('old progress %f, new progress %f: %s', (oldProgress, newProgress, expected) => {
    expect(new SpacePainter(newProgress).shouldRepaint(new SpacePainter(oldProgress))).toBe(expected);
  });
});

describe('SpaceBackground', () => {
  // Callbacks waiting for a frame, by request id. Its size tells whether the animation is running:
  // 1 while it runs, 0 while it is paused or closed.
  let frames: Map<number, FrameRequestCallback>;
  let contexts: Map<HTMLCanvasElement, RecordingContext>;
  // Read when the component asks `matchMedia`, so a test must set it before rendering.
  let reducedMotion: boolean;

  beforeEach(() => {
    frames = new Map();
    contexts = new Map();
    reducedMotion = false;
    let nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(nextId, callback);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    // A ratio other than 1, so that the size checks can tell whether the canvas follows the
    // device's ratio.
    vi.stubGlobal('devicePixelRatio', 3);
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reducedMotion && query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    // A `function`, not an arrow, because it needs the canvas as `this`. One recorder per canvas
    // is kept, so repeated `getContext` calls add to the same list, as with a real canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      if (!contexts.has(this)) contexts.set(this, new RecordingContext());
      return contexts.get(this) as unknown as CanvasRenderingContext2D;
    } as never);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The picture is made in a task of its own once the background has been drawn.
  async function opened<T>(rendered: T): Promise<T> {
    // The component's effect has already queued its own zero timer, so this later one resolves
    // after it. Leaving `act` then flushes the state update that starts the animation.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return rendered;
  }

  function runFrame(time: number) {
    expect(frames.size).toBe(1);
    const [id, callback] = [...frames][0]!;
    // Removed before it is called, because the callback asks for the next frame. Removing it
    // afterwards would leave two entries for a moment, and a callback that asks for none could not
    // be told apart as clearly.
    frames.delete(id);
    act(() => callback(time));
  }

  // The one canvas on screen, and the sprite off the page on which each frame lays the sky and the
  // glows before they are stretched over the canvas.
  function shown(container: HTMLElement) {
    const picture = container.querySelector('canvas')!;
    // The sprite is recognised by having received a `drawImage` without being on the page. If
    // nothing was drawn, an empty recorder stands in, so a test can still assert that there were
    // no calls.
    const [airCanvas, air] = [...contexts].find(
      ([canvas, ctx]) => canvas !== picture && ctx.calls.some((call) => call.op === 'drawImage'),
    ) ?? [null, new RecordingContext()];
    return { picture, painted: contexts.get(picture) ?? new RecordingContext(), airCanvas, air };
  }

  // Where the glows of the last frame were laid down, as centres in logical pixels.
  function glowCentres(ctx: RecordingContext) {
    // The three glows are the last images laid down in a frame, after the sky. A sprite is placed
    // by its corner, so half its side is added to get the centre.
    return ctx.calls
      .filter((call) => call.op === 'drawImage')
      .slice(-3)
      .map(({ args: [left, top, side] }) => [left! + side! / 2, top! + side! / 2]);
  }

  function lastStars(ctx: RecordingContext) {
    return ctx.arcs().slice(-55);
  }

  test('starts at 0 when it opens, then each frame lays the sky and the glows, stretches them over the canvas and draws the stars', async () => {
    const { container, unmount } = await opened(render(<SpaceBackground cycleMs={1000} />));
    const { picture, painted, airCanvas, air } = shown(container);
    // The canvas at one pixel per logical pixel whatever the device's ratio; the sky and the glows
    // at a quarter of that.
    expect([picture.width, picture.height]).toEqual([360, 640]);
    // Read before the first `runFrame`, so opening must already have drawn one picture; otherwise
    // `airCanvas` would be null here.
    expect([airCanvas!.width, airCanvas!.height]).toEqual([90, 160]);

    const centresAt = (progress: number) =>
      [0, 1, 2].map((i) => [glowX(i, 2 * Math.PI * progress, 360), glowY(i, 2 * Math.PI * progress, 640)]);
    const starsAt = (progress: number) =>
      spaceFrame(progress, 360, 640).stars.map((star) => [star.x, star.y, star.radius, 0, 2 * Math.PI]);

    // The page's clock is well into a cycle when the background opens: it still starts at 0.
    runFrame(7250);
    expect(glowCentres(air)).toEqual(centresAt(0).map((point) => point.map((v) => expect.closeTo(v, 9))));
    expect(lastStars(painted)).toEqual(starsAt(0));

    // Counts taken before the frame let the slices below hold just what that one frame drew.
    const copiesBefore = air.calls.filter((call) => call.op === 'drawImage').length;
    const stretchesBefore = painted.calls.filter((call) => call.op === 'drawImage').length;
    // 250 ms after the first frame, in a cycle of 1000 ms, gives progress 0.25.
    runFrame(7500);
    // The sky sprite is copied whole, then the glow sprite laid down three times.
    const frame = air.calls.filter((call) => call.op === 'drawImage').slice(copiesBefore);
    expect(frame).toHaveLength(4);
    expect(frame[0]!.args).toEqual([0, 0, 360, 640]);
    // The glow sprite's side is the diameter: 2 × 0.55 × 360 = 396.
    expect(frame.slice(1).map((call) => call.args[2])).toEqual(
      [0, 1, 2].map(() => expect.closeTo(0.55 * 720, 9)),
    );
    expect(glowCentres(air)).toEqual(centresAt(0.25).map((point) => point.map((v) => expect.closeTo(v, 9))));
    // Then the canvas takes the sky and glows whole, and the stars over them.
    const stretched = painted.calls.filter((call) => call.op === 'drawImage').slice(stretchesBefore);
    expect(stretched.map((call) => [call.style, call.args])).toEqual([[airCanvas, [0, 0, 360, 640]]]);
    expect(lastStars(painted)).toEqual(starsAt(0.25));
    expect(painted.fillAlphas().slice(-55)).toEqual(spaceFrame(0.25, 360, 640).stars.map((s) => s.opacity));

    unmount();
    expect(frames.size).toBe(0);
    expect(container.querySelector('canvas')).toBeNull();
  });

  // `render` has run the effects by now, but not the timer they set, so neither a canvas nor a
  // frame request exists yet.
  test('makes its picture only after the screen it stands behind has been drawn', async () => {
    const { container } = render(<SpaceBackground cycleMs={1000} />);
    expect(container.querySelector('canvas')).toBeNull();
    expect(frames.size).toBe(0);
    await opened(container);
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
    expect(frames.size).toBe(1);
  });

  test('draws eight pictures a second, each at the time of its frame', async () => {
    const { container } = await opened(render(<SpaceBackground cycleMs={1000} />));
    const { painted } = shown(container);
    const drawnPictures = () => painted.calls.filter((call) => call.op === 'drawImage').length;
    runFrame(0);
    const first = drawnPictures();
    // Frames of a 60 Hz screen: only those an eighth of a second apart draw.
    for (let frame = 1; frame <= 16; frame += 1) runFrame(frame * 16.7);
    // An eighth of a second is 125 ms. Frame 8 at 133.6 ms draws, and the next to draw is frame 16
    // at 267.2 ms. Frame 15 at 250.5 ms is just 116.9 ms after the last picture, so the wait
    // counts from the picture drawn, not from a fixed grid.
    expect(drawnPictures() - first).toBe(2);
    expect(lastStars(painted)[1]![2]).toBeCloseTo(spaceFrame(0.2672, 360, 640).stars[1]!.radius, 9);
  });

  test('pauses while another page covers it and goes on from where it stood', async () => {
    await opened(renderPage(<SpaceBackground cycleMs={1000} />, {}));
    const { painted } = shown(document.body);
    runFrame(1000);
    runFrame(1125); // 0.125 into the cycle

    // Covering the page makes `useIsTopPage` false, and the effect's cleanup pauses the picture,
    // which withdraws the pending frame.
    act(() => void pageStack.push(<p>Другая страница</p>));
    expect(frames.size).toBe(0);

    act(() => pageStack.pop());
    runFrame(50_000); // the first frame after the pause shows where it stood
    expect(lastStars(painted)).toEqual(
      spaceFrame(0.125, 360, 640).stars.map((star) => [
        star.x,
        star.y,
        expect.closeTo(star.radius, 9),
        0,
        2 * Math.PI,
      ]),
    );
    // 200 ms after the resumed frame: 0.125 + 0.2 = 0.325. The long gap before 50 000 ms adds
    // nothing.
    runFrame(50_200);
    expect(lastStars(painted)[1]![2]).toBeCloseTo(spaceFrame(0.325, 360, 640).stars[1]!.radius, 9);
  });

  test('stops while the app is hidden', async () => {
    let visibility = 'visible';
    // The getter reads the variable at each call, so the new value must be set before the event is
    // sent.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(
      () => visibility as DocumentVisibilityState,
    );
    await opened(render(<SpaceBackground />));
    runFrame(0);
    act(() => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(frames.size).toBe(0);
    act(() => {
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(frames.size).toBe(1);
  });

  test("with less motion asked for, shows the still picture of the cycle's start and asks for no frames", async () => {
    reducedMotion = true;
    const { container } = await opened(render(<SpaceBackground />));
    const { air, painted } = shown(container);
    expect(frames.size).toBe(0);
    expect(glowCentres(air)).toEqual(
      [0, 1, 2].map((i) => [expect.closeTo(glowX(i, 0, 360), 9), expect.closeTo(glowY(i, 0, 640), 9)]),
    );
    // Compared without a slice, so it also proves that the stars were drawn exactly once.
    expect(painted.fillAlphas()).toEqual(spaceFrame(0, 360, 640).stars.map((s) => s.opacity));
  });

  test('an element of no size draws nothing and does not fail', async () => {
    // Overrides the width alone; the height stays 640. The loop still runs, since `runFrame` needs
    // a waiting frame, but the frames draw nothing.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(0);
    const { container } = await opened(render(<SpaceBackground />));
    runFrame(0);
    runFrame(16);
    const { air, painted } = shown(container);
    expect(air.calls).toEqual([]);
    expect(painted.arcs()).toEqual([]);
    expect((container.firstElementChild as HTMLElement).style.backgroundImage).toBe('');
  });
});
