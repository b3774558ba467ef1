// The player's progress strip: played part, buffered parts and the rest, which seeks where it is
// tapped or dragged (finger or mouse, through pointer capture) and is a slider the arrow keys move.
import type React from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import Box from '@mui/material/Box';
import type { BufferedRange } from '../../../platform/video_player';
import { palette, withOpacity } from '../../../widgets/theme';
import { playerTimeLabel } from './player_time';
import { videoPlayerTexts } from './video_player_texts';

/**
 * The step for one arrow key press, in milliseconds. It is added to or taken from the position
 * without a limit, so `onSeek` can be asked for a time before 0 or after the end: ArrowLeft at
 * 2,000 asks for -3,000.
 */
export const seekStepMs = 5_000;
const _stripHeight = 5;

// A part of the strip from `left` on, `width` wide.
const _part = (left: string, width: string, color: string) =>
  ({ position: 'absolute', top: 0, bottom: 0, left, width, backgroundColor: color }) as const;

/**
 * Turns a time into a CSS width or offset, held between 0 % and 100 %: 25,000 of 100,000 gives
 * 25%. A duration that is zero or not a number gives 0%, which avoids a division that has no
 * usable result.
 */
const _share = (partMs: number, durationMs: number) =>
  durationMs > 0 ? `${(Math.min(Math.max(partMs, 0), durationMs) / durationMs) * 100}%` : '0%';

/**
 * Keeps no position of its own: a tap, drag or key only calls `onSeek`, and the played part moves
 * once the caller passes a new `positionMs`.
 */
export function ProgressStrip({
  positionMs,
  durationMs,
  buffered,
  onSeek,
}: {
  positionMs: number;
  durationMs: number;
  buffered: readonly BufferedRange[];
  onSeek(positionMs: number): void;
}): React.JSX.Element {
  // Maps the pointer's place across the strip to a time. With the strip 200 px wide from x = 100
  // and a video of 100,000 ms, x = 150 gives 0.25 and so 25,000. A captured pointer can be far
  // outside the strip, so the fraction is held between 0 and 1. Without a width or a duration
  // nothing is sought.
  const seekAt = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || durationMs <= 0) return;
    const fraction = Math.min(Math.max((event.clientX - box.left) / box.width, 0), 1);
    onSeek(fraction * durationMs);
  };
  const keys: Record<string, () => number> = {
    ArrowLeft: () => positionMs - seekStepMs,
    ArrowDown: () => positionMs - seekStepMs,
    ArrowRight: () => positionMs + seekStepMs,
    ArrowUp: () => positionMs + seekStepMs,
    Home: () => 0,
    End: () => durationMs,
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const target = keys[event.key];
    // Other keys, Tab among them, pass through untouched to the browser and the page.
    if (!target) return;
    event.preventDefault();
    event.stopPropagation(); // the page's own arrow keys would seek a second time
    onSeek(target());
  };
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={videoPlayerTexts.position}
      aria-valuemin={0}
      aria-valuemax={Math.floor(durationMs / 1000)}
      aria-valuenow={Math.floor(Math.min(positionMs, durationMs) / 1000)}
      aria-valuetext={playerTimeLabel(positionMs, durationMs)}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capture keeps the moves coming here when the pointer leaves the thin strip, and it also
        // serves as the mark that a drag is on.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekAt(event);
      }}
      onPointerMove={(event) => {
        // A mouse merely hovering holds no capture and so does not seek.
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) seekAt(event);
      }}
      onPointerUp={(event) => event.currentTarget.releasePointerCapture?.(event.pointerId)}
      sx={{
        py: 1.25,
        cursor: 'pointer',
        touchAction: 'none',
        outline: 'none',
        '&:focus-visible > span': { outline: `2px solid ${palette.accent}`, outlineOffset: 3 },
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'block',
          position: 'relative',
          height: _stripHeight,
          borderRadius: _stripHeight / 2,
          overflow: 'hidden',
          backgroundColor: withOpacity(palette.white, 12),
        }}
      >
        {buffered.map((range) => (
          <Box
            key={range.startMs}
            component="span"
            data-testid="buffered"
            sx={_part(
              _share(range.startMs, durationMs),
              _share(range.endMs - range.startMs, durationMs),
              withOpacity(palette.white, 38),
            )}
          />
        ))}
        <Box
          component="span"
          data-testid="played"
          sx={_part('0%', _share(positionMs, durationMs), palette.accent)}
        />
      </Box>
    </Box>
  );
}
