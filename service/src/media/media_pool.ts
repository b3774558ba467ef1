// Media work (probing with ffprobe, thumbnails with ffmpeg and sharp, avatars scaled by sharp) runs
// at most `size` jobs at a time; the rest wait in the order they came. So parallel uploads cannot
// start dozens of tool processes at once and leave no core for the polls. The default is half the
// cores, each job on one thread.
import { availableParallelism } from 'node:os';

export function defaultMediaWorkers(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

export class MediaPool {
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(readonly size: number) {}

  get queued(): number {
    return this._waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    // A finishing job hands its place straight to the next in line.
    if (this._running < this.size) this._running += 1;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._running -= 1;
    }
  }
}
