// The speed voice messages play at. The last speed chosen on any bubble is the one the next bubble
// played starts at, for as long as the app runs.
import { Observable } from '../../../core/observable';

export const playbackSpeeds = [1, 1.5, 2] as const;

export const voicePlaybackSpeed = new Observable<number>(1);

// 1× → 1.5× → 2× → 1×; a speed outside the cycle goes back to its start.
export function nextPlaybackSpeed(rate: number): number {
  const index = playbackSpeeds.findIndex((speed) => speed === rate);
  return playbackSpeeds[(index + 1) % playbackSpeeds.length] ?? 1;
}
