// The animated "space" picture behind the sign-in form. `SpacePainter` draws one frame whole onto a
// canvas and is the reference for the picture; `SpaceBackground` shows the same picture from
// cached layers (space_layers.ts), drawn by a worker where the browser allows it, so a frame
// costs the page's main thread nothing. It is paused while its page is covered or the app is
// hidden, and shows a still frame at the cycle's start when the person asks for less motion.
import { useEffect, useRef, useState } from 'react';
import type { Canvases } from '../platform/canvases';
import type { Display } from '../platform/display';
import { useDevice, webDevice } from '../shell/device_context';
import { useIsTopPage } from '../shell/page_stack';
import {
  addGlowStops,
  fullTurn,
  glowCount,
  glowRadiusOfWidth,
  glowX,
  glowY,
  skyStops,
  starColor,
  starCount,
  starOpacity,
  starRadius,
  starStrength,
  starX,
  starY,
  skyBackground,
  type PaintSize,
} from './space_geometry';
import { SpaceAnimation, SpaceLayers } from './space_layers';
import type { SpaceWorkerMessage } from './space_worker';
import spaceWorkerUrl from './space_worker.ts?worker&url';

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
      addGlowStops(glow);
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

// The picture as the background shows it: drawn by a worker where the browser can hand a canvas
// to one, else on the page. Either way it is the same layers and the same clock.
export interface SpacePicture {
  fit(size: PaintSize, pixelRatio: number): void;
  run(cycleMs: number): void;
  pause(): void;
  close(): void;
}

// What the picture is drawn with: canvases, and the frames of the display.
export interface SpaceSurfaces {
  canvases: Canvases;
  display: Pick<Display, 'onEveryFrame'>;
}

function _pictureOnWorker(host: HTMLElement, { canvases }: SpaceSurfaces): SpacePicture | null {
  const worker = canvases.drawingWorker(spaceWorkerUrl);
  if (!worker) return null;
  const shown = canvases.cover(host);
  const picture = shown.transferControlToOffscreen();
  const post = (message: SpaceWorkerMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  post({ kind: 'start', picture }, [picture]);
  return {
    fit: (size, pixelRatio) => post({ kind: 'fit', size, pixelRatio }),
    run: (cycleMs) => post({ kind: 'run', cycleMs }),
    pause: () => post({ kind: 'pause' }),
    close() {
      worker.terminate();
      shown.remove();
    },
  };
}

function _pictureHere(host: HTMLElement, { canvases, display }: SpaceSurfaces): SpacePicture {
  const picture = canvases.cover(host);
  const animation = new SpaceAnimation(
    new SpaceLayers({ picture, makeSprite: () => canvases.offPage(host) }),
    display.onEveryFrame,
  );
  return {
    fit: (size, pixelRatio) => animation.fit(size, pixelRatio),
    run: (cycleMs) => animation.run(cycleMs),
    pause: () => animation.pause(),
    close() {
      animation.pause();
      picture.remove();
    },
  };
}

// Builds the picture's canvas inside `host`, which should hold nothing else.
export function openSpacePicture(host: HTMLElement, surfaces: SpaceSurfaces = webDevice): SpacePicture {
  return _pictureOnWorker(host, surfaces) ?? _pictureHere(host, surfaces);
}

export interface SpaceBackgroundProps {
  cycleMs?: number;
}

// A full-screen picture fixed behind the page. It is positioned, so content that should stand
// above it must be positioned too (position: relative) and come after it. Until the first frame
// is drawn the sky shows as the element's own background (the page's background before that).
export function SpaceBackground({ cycleMs = 18000 }: SpaceBackgroundProps) {
  const { canvases, display } = useDevice();
  const hostRef = useRef<HTMLDivElement>(null);
  const [picture, setPicture] = useState<SpacePicture | null>(null);
  const [stillFrame] = useState(() => display.prefersReducedMotion());
  const running = useIsTopPage() && !stillFrame;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let opened: SpacePicture | null = null;
    let stopWatching = () => {};
    // The picture is made in a task of its own after the screen's first frame, so its worker, its
    // canvas and the measuring of its box do not hold up the screen's opening. The canvas is made
    // here, not rendered: a canvas handed to a worker cannot be handed again.
    const timer = setTimeout(() => {
      const shown = openSpacePicture(host, { canvases, display });
      opened = shown;
      const fit = () => {
        const size = { width: host.clientWidth, height: host.clientHeight };
        host.style.backgroundImage =
          size.width > 0 && size.height > 0 ? skyBackground(size.width, size.height) : '';
        shown.fit(size, display.pixelRatio());
      };
      fit();
      const stopWatchingSize = display.watchSize(host, fit);
      const stopWatchingRatio = display.watchPixelRatio(fit);
      stopWatching = () => {
        stopWatchingSize();
        stopWatchingRatio();
      };
      setPicture(shown);
    }, 0);
    return () => {
      clearTimeout(timer);
      stopWatching();
      opened?.close();
      setPicture(null);
    };
  }, [canvases, display]);

  useEffect(() => {
    if (!running || !picture) return;
    picture.run(cycleMs);
    return () => picture.pause();
  }, [running, cycleMs, picture]);

  return (
    <div
      ref={hostRef}
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', contain: 'strict', pointerEvents: 'none' }}
    />
  );
}
