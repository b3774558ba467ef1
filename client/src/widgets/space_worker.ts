// Draws the space background off the page's main thread: the page hands its canvas over once,
// then only says when the size changes and when to run or pause. Typing and the page's own frames
// then never wait on the picture.
import { display } from '../platform/display';
import type { PaintSize } from './space_geometry';
import { SpaceAnimation, SpaceLayers } from './space_layers';

export type SpaceWorkerMessage =
  | { kind: 'start'; picture: OffscreenCanvas }
  | { kind: 'fit'; size: PaintSize; pixelRatio: number }
  | { kind: 'run'; cycleMs: number }
  | { kind: 'pause' };

interface _WorkerScope {
  onmessage: ((event: MessageEvent<SpaceWorkerMessage>) => void) | null;
}

const scope = self as unknown as _WorkerScope;
let animation: SpaceAnimation | null = null;

scope.onmessage = ({ data: message }) => {
  if (message.kind === 'start') {
    const layers = new SpaceLayers({
      picture: message.picture,
      makeSprite: () => new OffscreenCanvas(1, 1),
    });
    animation = new SpaceAnimation(layers, display.onEveryFrame);
    return;
  }
  if (!animation) return;
  if (message.kind === 'fit') animation.fit(message.size, message.pixelRatio);
  else if (message.kind === 'run') animation.run(message.cycleMs);
  else animation.pause();
};
