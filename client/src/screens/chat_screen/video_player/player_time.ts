// The player's clock: whole minutes (not wrapped at 60) and whole seconds, so 0:05, 2:30, 75:00.
export function formatPlayerTime(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function playerTimeLabel(positionMs: number, durationMs: number): string {
  return `${formatPlayerTime(positionMs)} / ${formatPlayerTime(durationMs)}`;
}
