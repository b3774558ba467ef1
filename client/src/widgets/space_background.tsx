// The animated "space" picture behind the sign-in form: a diagonal dark sky, three drifting blue
// glows and 55 twinkling stars. Everything follows from the cycle position alone (no randomness),
// so the picture runs on without a jump when the cycle wraps from just below 1 back to 0.
// The drawing loop allocates nothing per frame except the gradients the canvas itself hands out.
import { useEffect, useRef } from 'react';
import { palette, withOpacity } from './theme';
import { display } from '../platform/display';

export interface PaintSize {
  width: number;
  height: number;
}

const skyStops = ['#101D35', '#080E1D', '#050914'] as const;
const glowCentreColor = withOpacity(palette.accent, 16);
const glowMiddleColor = withOpacity(palette.accent, 4.5);
// Transparent accent rather than transparent black, so the rim fades without turning grey.
const glowRimColor = withOpacity(palette.accent, 0);
const starColor = '#B8D8FF';
const fullTurn = 2 * Math.PI;

export const glowCount = 3;
export const starCount = 55;
export const glowRadiusOfWidth = 0.55;

// Glow centres as fractions of the width and height, for phase a in radians.
export function glowX(index: number, phase: number, width: number): number {
  if (index === 0) return width * (0.18 + 0.08 * Math.sin(phase));
  if (index === 1) return width * (0.88 + 0.06 * Math.cos(phase));
  return width * (0.45 + 0.1 * Math.sin(phase + 2));
}

export function glowY(index: number, phase: number, height: number): number {
  if (index === 0) return height * (0.23 + 0.05 * Math.cos(phase));
  if (index === 1) return height * (0.58 + 0.07 * Math.sin(phase));
  return height * (0.88 + 0.04 * Math.cos(phase));
}

export function starX(index: number, width: number): number {
  return (((index * 73.7) % 100) / 100) * width;
}

export function starY(index: number, height: number): number {
  return (((index * 47.3) % 100) / 100) * height;
}

// How bright a star is at this phase, from 0 to 1; it twinkles twice per cycle.
export function starStrength(index: number, phase: number): number {
  return 0.5 + 0.5 * Math.sin(2 * phase + index);
}

export function starRadius(strength: number): number {
  return 0.5 + 0.7 * strength;
}

export function starOpacity(strength: number): number {
  return 0.12 + 0.35 * strength;
}

export interface SpaceFrame {
  glows: Array<{ x: number; y: number; radius: number }>;
  stars: Array<{ x: number; y: number; radius: number; opacity: number }>;
}

// One frame's geometry as plain values, for checking the picture without a canvas.
// (The painter computes the same numbers inline, without building these lists.)
export function spaceFrame(progress: number, width: number, height: number): SpaceFrame {
  const phase = fullTurn * progress;
  const glows = Array.from({ length: glowCount }, (_, i) => ({
    x: glowX(i, phase, width),
    y: glowY(i, phase, height),
    radius: glowRadiusOfWidth * width,
  }));
  const stars = Array.from({ length: starCount }, (_, i) => {
    const strength = starStrength(i, phase);
    return {
      x: starX(i, width),
      y: starY(i, height),
      radius: starRadius(strength),
      opacity: starOpacity(strength),
    };
  });
  return { glows, stars };
}

export class SpacePainter {
  // The position in the background's cycle, 0 ≤ progress < 1.
  constructor(public progress: number) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    const { width, height } = size;
    if (!(width > 0 && height > 0)) return;

    const sky = ctx.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, skyStops[0]);
    sky.addColorStop(0.5, skyStops[1]);
    sky.addColorStop(1, skyStops[2]);
    ctx.globalAlpha = 1;
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, height);

    const phase = fullTurn * this.progress;
    const radius = glowRadiusOfWidth * width;
    for (let i = 0; i < glowCount; i++) {
      const x = glowX(i, phase, width);
      const y = glowY(i, phase, height);
      const glow = ctx.createRadialGradient(x, y, 0, x, y, radius);
      glow.addColorStop(0, glowCentreColor);
      glow.addColorStop(0.5, glowMiddleColor);
      glow.addColorStop(1, glowRimColor);
      ctx.fillStyle = glow;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, fullTurn);
      ctx.fill();
    }

    // One colour for all stars; their opacity goes through globalAlpha, so no colour text is built per star.
    ctx.fillStyle = starColor;
    for (let i = 0; i < starCount; i++) {
      const strength = starStrength(i, phase);
      ctx.globalAlpha = starOpacity(strength);
      ctx.beginPath();
      ctx.arc(starX(i, width), starY(i, height), starRadius(strength), 0, fullTurn);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }

  shouldRepaint(old: SpacePainter): boolean {
    return old.progress !== this.progress;
  }
}

export interface SpaceBackgroundProps {
  cycleMs?: number;
}

// A full-screen canvas fixed behind the page. It is positioned, so content that should stand
// above it must be positioned too (position: relative) and come after it.
export function SpaceBackground({ cycleMs = 18000 }: SpaceBackgroundProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;

    const size: PaintSize = { width: 0, height: 0 };
    let pixelRatio = 0;
    // Two painters take turns as "this frame" and "the frame drawn last", so none is made per frame.
    let drawn = new SpacePainter(Number.NaN);
    let next = new SpacePainter(0);
    let stopped = false;
    // The cycle starts at 0 when the background opens, not at some point of the page's clock.
    let startTime: number | null = null;

    const fitToElement = () => {
      pixelRatio = display.pixelRatio();
      size.width = canvas.clientWidth;
      size.height = canvas.clientHeight;
      canvas.width = Math.round(size.width * pixelRatio);
      canvas.height = Math.round(size.height * pixelRatio);
      // Resizing clears the canvas and its transform; paint in logical pixels again.
      ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      drawn.progress = Number.NaN;
    };

    const drawFrame = (time: number) => {
      if (stopped) return;
      if (display.pixelRatio() !== pixelRatio) fitToElement();
      startTime ??= time;
      next.progress = ((time - startTime) % cycleMs) / cycleMs;
      if (next.shouldRepaint(drawn)) {
        next.paint(ctx, size);
        const previous = drawn;
        drawn = next;
        next = previous;
      }
    };

    fitToElement();
    const stopWatching = display.watchSize(canvas, fitToElement);
    const stopDrawing = display.onEveryFrame(drawFrame);

    return () => {
      stopped = true;
      stopDrawing();
      stopWatching();
    };
  }, [cycleMs]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      style={{
        position: 'fixed',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        pointerEvents: 'none',
      }}
    />
  );
}
