// The space picture drawn from cached layers, so a frame costs little. The sky is painted once
// per size into a sprite of its own, and the glow into one radial-gradient sprite; both are smooth,
// so they live at a quarter of the logical resolution, and a frame copies the sky and lays the
// glow sprite down three times on a small sprite, then stretches that over the shown canvas and
// draws the 55 stars on it. The shown canvas is one opaque layer at one pixel per logical pixel,
// the screen scaling it up: one layer is what the compositor has to lay over the screen for each
// new picture. A frame allocates nothing: the stars' places are kept per size. The canvases may be
// on the page or handed to a worker; the drawing is the same.
import { palette } from '../core/palette';
import {
  fullTurn,
  glowCount,
  glowOpacityAt,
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
  type PaintSize,
} from './space_geometry';

export type SpaceCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface SpaceCanvases {
  picture: SpaceCanvas; // shown, as large as the picture
  makeSprite(): SpaceCanvas; // never shown
}

// Pixels of the sky-and-glows sprites per logical pixel: the gradients change too slowly for more.
const atmosphereScale = 0.25;
// Pixels of the shown picture per logical pixel, at most: more would cost the compositor and the
// drawing several times as much for stars a little sharper.
const largestPictureRatio = 1;

function _context(canvas: SpaceCanvas, options?: CanvasRenderingContext2DSettings): Context | null {
  return (canvas as HTMLCanvasElement).getContext('2d', options) as Context | null;
}

function _channels(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export class SpaceLayers {
  private readonly _picture: Context | null;
  private readonly _atmosphere: Context | null;
  private readonly _air: SpaceCanvas; // the sky and the glows of the current frame
  private readonly _sky: SpaceCanvas;
  private readonly _glow: SpaceCanvas;
  private readonly _starXs = new Float64Array(starCount);
  private readonly _starYs = new Float64Array(starCount);
  private _width = 0;
  private _height = 0;
  private _pixelRatio = 0;

  constructor(private readonly _canvases: SpaceCanvases) {
    this._picture = _context(_canvases.picture, { alpha: false });
    this._air = _canvases.makeSprite();
    this._atmosphere = _context(this._air, { alpha: false });
    this._sky = _canvases.makeSprite();
    this._glow = _canvases.makeSprite();
  }

  // Makes the layers for a new size or pixel ratio; returns false when nothing changed.
  fit(size: PaintSize, pixelRatio: number): boolean {
    const width = size.width > 0 ? size.width : 0;
    const height = size.height > 0 ? size.height : 0;
    if (width === this._width && height === this._height && pixelRatio === this._pixelRatio) return false;
    const widthChanged = width !== this._width;
    this._width = width;
    this._height = height;
    this._pixelRatio = pixelRatio;
    if (!(width > 0 && height > 0)) return true;
    this._fitAtmosphere();
    if (widthChanged) this._makeGlow();
    this._fitPicture();
    return true;
  }

  // Shows the picture at `progress` (0 ≤ progress < 1) of the cycle; a picture of no size shows nothing.
  draw(progress: number): void {
    const width = this._width;
    const height = this._height;
    if (!(width > 0 && height > 0)) return;
    const phase = fullTurn * progress;
    const atmosphere = this._atmosphere;
    if (atmosphere) {
      atmosphere.drawImage(this._sky, 0, 0, width, height);
      const radius = glowRadiusOfWidth * width;
      for (let i = 0; i < glowCount; i++) {
        const x = glowX(i, phase, width);
        const y = glowY(i, phase, height);
        atmosphere.drawImage(this._glow, x - radius, y - radius, 2 * radius, 2 * radius);
      }
    }
    const picture = this._picture;
    if (!picture) return;
    picture.drawImage(this._air, 0, 0, width, height);
    const xs = this._starXs;
    const ys = this._starYs;
    for (let i = 0; i < starCount; i++) {
      const strength = starStrength(i, phase);
      picture.globalAlpha = starOpacity(strength);
      picture.beginPath();
      picture.arc(xs[i]!, ys[i]!, starRadius(strength), 0, fullTurn);
      picture.fill();
    }
    picture.globalAlpha = 1;
  }

  // The sky sprite and the frame's sky-and-glows sprite share one size; both draw in logical pixels.
  private _fitAtmosphere(): void {
    const pixelsWide = Math.max(1, Math.ceil(this._width * atmosphereScale));
    const pixelsHigh = Math.max(1, Math.ceil(this._height * atmosphereScale));
    const scaleX = pixelsWide / this._width;
    const scaleY = pixelsHigh / this._height;
    for (const canvas of [this._air, this._sky]) {
      canvas.width = pixelsWide;
      canvas.height = pixelsHigh;
    }
    this._atmosphere?.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    const sky = _context(this._sky, { alpha: false });
    if (!sky) return;
    sky.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    const gradient = sky.createLinearGradient(0, 0, this._width, this._height);
    gradient.addColorStop(0, skyStops[0]);
    gradient.addColorStop(0.5, skyStops[1]);
    gradient.addColorStop(1, skyStops[2]);
    sky.fillStyle = gradient;
    sky.fillRect(0, 0, this._width, this._height);
  }

  // Written pixel by pixel from the glow's gradient: a canvas gradient this faint loses half a
  // shade of red to rounding in every pixel, which three glows over one another would show.
  private _makeGlow(): void {
    const side = Math.max(1, Math.ceil(2 * glowRadiusOfWidth * this._width * atmosphereScale));
    this._glow.width = side;
    this._glow.height = side;
    const ctx = _context(this._glow);
    if (!ctx) return;
    const image = ctx.createImageData(side, side);
    const [red, green, blue] = _channels(palette.accent);
    const centre = side / 2;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) / centre;
        const at = (y * side + x) * 4;
        image.data[at] = red;
        image.data[at + 1] = green;
        image.data[at + 2] = blue;
        image.data[at + 3] = Math.round(255 * glowOpacityAt(distance));
      }
    }
    ctx.putImageData(image, 0, 0);
  }

  private _fitPicture(): void {
    const ratio = Math.min(this._pixelRatio, largestPictureRatio);
    this._canvases.picture.width = Math.max(1, Math.round(this._width * ratio));
    this._canvases.picture.height = Math.max(1, Math.round(this._height * ratio));
    for (let i = 0; i < starCount; i++) {
      this._starXs[i] = starX(i, this._width);
      this._starYs[i] = starY(i, this._height);
    }
    const ctx = this._picture;
    if (!ctx) return;
    // Resizing cleared the canvas and its state: paint in logical pixels again, in the stars' colour.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = starColor;
  }
}

// How often a new picture is drawn while it runs. The picture changes slowly: between two frames
// of a 60 Hz screen a glow moves by a third of a pixel and a star's brightness by a fraction of a
// shade, and even an eighth of a second apart no pixel of the glows changes by a whole shade of 255
// and a star's centre by four at most. Every new picture costs the whole screen's compositing and
// a whole canvas's worth of pixels handed over, so eight a second look as smooth as sixty at less
// than a seventh of the cost.
export const picturesPerSecond = 8;
// A frame that comes a little early (the screen's clock jitters) still draws.
const _earlyFrameMs = 4;

// The clock of the picture: while it runs, the frames show the cycle's position at their time,
// `picturesPerSecond` of them a second; a pause keeps the position, so the picture goes on from
// there. Until it first runs (and whenever the size changes) it shows where it stands, the cycle's
// start at first.
export class SpaceAnimation {
  private _progress = 0;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _layers: SpaceLayers,
    private readonly _onEveryFrame: (draw: (timeMs: number) => void) => () => void,
  ) {}

  fit(size: PaintSize, pixelRatio: number): void {
    if (this._layers.fit(size, pixelRatio)) this._layers.draw(this._progress);
  }

  run(cycleMs: number): void {
    if (this._stop) return;
    const from = this._progress;
    const pictureMs = 1000 / picturesPerSecond;
    let startTime: number | null = null;
    let drawnAt = Number.NEGATIVE_INFINITY;
    this._stop = this._onEveryFrame((time) => {
      startTime ??= time;
      if (time - drawnAt < pictureMs - _earlyFrameMs) return;
      drawnAt = time;
      this._progress = (from + (time - startTime) / cycleMs) % 1;
      this._layers.draw(this._progress);
    });
  }

  pause(): void {
    this._stop?.();
    this._stop = null;
  }
}
