// The geometry and colours of the "space" picture behind the sign-in form: a diagonal dark sky,
// three drifting blue glows and 55 twinkling stars. Everything follows from the cycle position
// alone (no randomness), so the picture runs on without a jump when the cycle wraps from just
// below 1 back to 0. The reference painter and the layered background both draw from here.
import { palette, withOpacity } from '../core/palette';

export interface PaintSize {
  width: number;
  height: number;
}

export const skyStops = ['#101D35', '#080E1D', '#050914'] as const;
// A glow's opacity at its centre and at half its radius; it fades out to nothing at the rim.
export const glowCentreOpacity = 0.16;
export const glowMiddleOpacity = 0.045;
export const starColor = '#B8D8FF';
export const fullTurn = 2 * Math.PI;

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

// The three stops of a glow's radial gradient, from its centre to its rim. Transparent accent at
// the rim rather than transparent black, so the rim fades without turning grey.
export function addGlowStops(gradient: CanvasGradient): void {
  gradient.addColorStop(0, withOpacity(palette.accent, 100 * glowCentreOpacity));
  gradient.addColorStop(0.5, withOpacity(palette.accent, 100 * glowMiddleOpacity));
  gradient.addColorStop(1, withOpacity(palette.accent, 0));
}

// The same gradient's opacity at `distance` from the centre, as a share of the radius.
export function glowOpacityAt(distance: number): number {
  if (!(distance < 1)) return 0;
  if (distance <= 0.5) return glowCentreOpacity + (glowMiddleOpacity - glowCentreOpacity) * (distance / 0.5);
  return glowMiddleOpacity * (1 - (distance - 0.5) / 0.5);
}

// The sky as a CSS background: at this angle the gradient line runs from the top-left to the
// bottom-right corner, exactly as the canvas's createLinearGradient(0, 0, w, h) does.
export function skyBackground(width: number, height: number): string {
  const angle = Math.atan2(width, -height);
  return `linear-gradient(${angle}rad, ${skyStops[0]} 0%, ${skyStops[1]} 50%, ${skyStops[2]} 100%)`;
}

export interface SpaceFrame {
  glows: Array<{ x: number; y: number; radius: number }>;
  stars: Array<{ x: number; y: number; radius: number; opacity: number }>;
}

// One frame's geometry as plain values, for checking the picture without a canvas.
// (The painters compute the same numbers inline, without building these lists.)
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
