import { render } from '@testing-library/react';
import { SpaceBackground, SpacePainter, spaceFrame } from './space_background';

// Records what a painter asks of a canvas, in order, with the alpha each fill used.
class RecordingContext {
  calls: Array<{ op: string; args: number[]; alpha?: number; style?: unknown }> = [];
  gradients: Array<{ kind: string; args: number[]; stops: Array<[number, string]> }> = [];
  globalAlpha = 1;
  fillStyle: unknown = '#000';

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

  arcs() {
    return this.calls.filter((call) => call.op === 'arc').map((call) => call.args);
  }
  fillAlphas() {
    return this.calls.filter((call) => call.op === 'fill').map((call) => call.alpha);
  }
}

function paintFrame(progress: number, width: number, height: number) {
  const ctx = new RecordingContext();
  new SpacePainter(progress).paint(ctx as unknown as CanvasRenderingContext2D, { width, height });
  return ctx;
}

describe('spaceFrame geometry', () => {
  const w = 400;
  const h = 800;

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
      expect(star.radius).toBeGreaterThanOrEqual(0.5);
      expect(star.radius).toBeLessThanOrEqual(1.2);
    }
  });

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
    expect(arcs.slice(0, 3)).toEqual(expected.glows.map((g) => [g.x, g.y, g.radius, 0, 2 * Math.PI]));
    expect(arcs.slice(3)).toEqual(expected.stars.map((s) => [s.x, s.y, s.radius, 0, 2 * Math.PI]));

    const radial = ctx.gradients.slice(1);
    expect(radial.map((g) => g.args)).toEqual(expected.glows.map((g) => [g.x, g.y, 0, g.x, g.y, 165]));
    for (const gradient of radial) {
      expect(gradient.stops).toEqual([
        [0, 'rgba(85, 169, 255, 0.16)'],
        [0.5, 'rgba(85, 169, 255, 0.045)'],
        [1, 'rgba(85, 169, 255, 0)'],
      ]);
    }

    const alphas = ctx.fillAlphas();
    expect(alphas.slice(0, 3)).toEqual([1, 1, 1]);
    expect(alphas.slice(3)).toEqual(expected.stars.map((s) => s.opacity));
    expect(ctx.fillStyle).toBe('#B8D8FF');
    expect(ctx.globalAlpha).toBe(1);
  });

  test('on a wide landscape canvas the glows grow with the width, not the height', () => {
    const glowRadii = paintFrame(0, 2000, 300)
      .arcs()
      .slice(0, 3)
      .map((args) => args[2]);
    expect(glowRadii).toEqual([1100, 1100, 1100]);
  });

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
  let frames: Map<number, FrameRequestCallback>;
  let context: RecordingContext;

  beforeEach(() => {
    frames = new Map();
    let nextId = 1;
    context = new RecordingContext();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(nextId, callback);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    vi.stubGlobal('devicePixelRatio', 2);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLCanvasElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function runFrame(time: number) {
    expect(frames.size).toBe(1);
    const [id, callback] = [...frames][0]!;
    frames.delete(id);
    callback(time);
  }

  test('starts its cycle at 0 when it opens, paints each new frame at its place, skips an unchanged one, and stops on unmount', () => {
    const { container, unmount } = render(<SpaceBackground cycleMs={1000} />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.width).toBe(720);
    expect(canvas.height).toBe(1280);
    expect(context.calls[0]).toEqual({ op: 'setTransform', args: [2, 0, 0, 2, 0, 0] });

    // The page's clock is already well into a cycle when the background opens: it still starts at 0.
    runFrame(7250);
    expect(context.calls.filter((c) => c.op === 'fillRect')).toHaveLength(1);
    // Sky gradient first, then the first glow: its centre is that of progress 0 on 360 × 640.
    expect(context.gradients[1]!.args.slice(0, 2)).toEqual(
      [0.18 * 360, 0.28 * 640].map((v) => expect.closeTo(v, 9)),
    );

    runFrame(7500);
    expect(context.calls.filter((c) => c.op === 'fillRect')).toHaveLength(2);
    // A quarter of the cycle later: the first glow is at its place for progress 0.25.
    expect(context.gradients[5]!.args.slice(0, 2)).toEqual(
      [0.26 * 360, 0.23 * 640].map((v) => expect.closeTo(v, 9)),
    );

    runFrame(8500); // the same place in the cycle: nothing new is drawn
    expect(context.calls.filter((c) => c.op === 'fillRect')).toHaveLength(2);

    runFrame(8750);
    expect(context.calls.filter((c) => c.op === 'fillRect')).toHaveLength(3);

    unmount();
    expect(frames.size).toBe(0);
  });
});
