// Canvases for drawing code, made in the document of the element they cover, and workers that
// draw on canvases handed over to them, where the browser allows that. Widgets draw through this,
// so they never reach a document or start a worker themselves.
export interface Canvases {
  // A canvas appended to `host`, covering the whole of it.
  cover(host: HTMLElement): HTMLCanvasElement;
  // A canvas that is never shown: a layer that frames are copied from.
  offPage(host: HTMLElement): HTMLCanvasElement;
  // The module worker at `scriptUrl` (a `?worker&url` import), when the browser can hand a page's
  // canvases to a worker; null when it cannot.
  drawingWorker(scriptUrl: string): Worker | null;
}

const webCanvases: Canvases = {
  cover(host) {
    const canvas = host.ownerDocument.createElement('canvas');
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      display: 'block',
    });
    host.appendChild(canvas);
    return canvas;
  },
  offPage: (host) => host.ownerDocument.createElement('canvas'),
  drawingWorker(scriptUrl) {
    if (
      typeof Worker !== 'function' ||
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function'
    ) {
      return null;
    }
    return new Worker(scriptUrl, { type: 'module' });
  },
};

export const canvases: Canvases = webCanvases;
