// Device parts for tests, handed in through the device context (renderPage's third argument) in
// place of the platform's own. A part a test does not hand in stays the real one.
import { vi, type Mock } from 'vitest';
import { act } from '@testing-library/react';
import type { Canvases } from '../../src/platform/canvases';
import type { Display } from '../../src/platform/display';
import type { Keyboard } from '../../src/platform/keyboard';
import type { Lifecycle, LifecycleState } from '../../src/platform/lifecycle';
import type { MediaPickers } from '../../src/platform/media_pickers';
import type { MessageBarHost } from '../../src/platform/message_bars';
import type { ObjectUrls } from '../../src/platform/object_urls';
import { webDevice, type Device } from '../../src/shell/device_context';

export type FakeDevice = Partial<Device>;

export function deviceOf(fakes: FakeDevice = {}): Device {
  return { ...webDevice, ...fakes };
}

// A message bar host that shows nothing and keeps the texts it was given, each variant in order.
export class RecordingBars implements MessageBarHost {
  readonly shown: string[] = [];
  readonly shownOnTop: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }

  showOnTop(text: string): void {
    this.shownOnTop.push(text);
  }

  // How many times every bar was dismissed.
  dismissals = 0;

  dismissAll(): void {
    this.dismissals += 1;
  }
}

// Object URLs that name their blobs ("blob:test/1", "blob:test/2", …), keep them, and note
// which URLs were revoked, in order.
export class FakeObjectUrls implements ObjectUrls {
  readonly blobs = new Map<string, Blob>();
  readonly made: string[] = [];
  readonly revoked: string[] = [];

  constructor(private readonly _prefix = 'blob:test/') {}

  create(blob: Blob): string {
    const url = `${this._prefix}${this.made.length + 1}`;
    this.made.push(url);
    this.blobs.set(url, blob);
    return url;
  }

  revoke(url: string): void {
    this.revoked.push(url);
  }
}

// A keyboard that is never open; `dismiss` is a spy.
export function closedKeyboard(): Keyboard & { dismiss: Mock<() => void> } {
  return {
    dismiss: vi.fn<() => void>(),
    bottomInset: () => 0,
    onBottomInsetChange: () => () => undefined,
  };
}

// Pickers whose every pick is cancelled until a test gives one an answer.
export function fakePickers() {
  return {
    pickImage: vi.fn<MediaPickers['pickImage']>(async () => null),
    pickVideo: vi.fn<MediaPickers['pickVideo']>(async () => null),
    pickFile: vi.fn<MediaPickers['pickFile']>(async () => null),
  };
}

// Canvases that draw nothing, and no worker.
export const blankCanvases: Canvases = {
  cover(host) {
    const canvas = _blankCanvas();
    host.appendChild(canvas);
    return canvas;
  },
  offPage: () => _blankCanvas(),
  drawingWorker: () => null,
};

function _blankCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.getContext = (() => null) as HTMLCanvasElement['getContext'];
  return canvas;
}

// For a screen over the space background that a test does not look at: canvases that draw nothing
// and a display that asks for less motion, so the picture stands still and asks for no frames.
export const stillBackground: FakeDevice = {
  canvases: blankCanvases,
  display: { ...webDevice.display, prefersReducedMotion: () => true },
};

// A window whose width the test sets: the display answers width queries from it, and `resize`
// tells every watch whose answer changed, inside act so React draws what follows.
export function windowOfWidth(initialWidth: number): { display: Display; resize(width: number): void } {
  let width = initialWidth;
  const watches = new Set<{ widthPx: number; changed: () => void }>();
  const display: Display = {
    ...webDevice.display,
    windowAtLeast: (widthPx) => width >= widthPx,
    watchWindowAtLeast(widthPx, changed) {
      const watch = { widthPx, changed };
      watches.add(watch);
      return () => watches.delete(watch);
    },
  };
  return {
    display,
    resize(next) {
      const before = width;
      width = next;
      act(() => {
        for (const watch of [...watches])
          if (before >= watch.widthPx !== next >= watch.widthPx) watch.changed();
      });
    },
  };
}

// A lifecycle a test shows and hides: `setVisible` tells every listener, as the page's
// visibilitychange does.
export class SwitchableLifecycle implements Lifecycle {
  private _visible = true;
  private readonly _listeners = new Set<() => void>();
  private readonly _foregroundListeners = new Set<() => void>();

  isForeground = (): boolean => this._visible;
  state = (): LifecycleState => (this._visible ? 'resumed' : 'hidden');

  onForeground = (listener: () => void): (() => void) => {
    this._foregroundListeners.add(listener);
    return () => this._foregroundListeners.delete(listener);
  };

  onVisibilityChange = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of [...this._listeners]) listener();
    if (visible) for (const listener of [...this._foregroundListeners]) listener();
  }
}
