// The app-wide message bars: one queue for the whole app, so a bar shown just before a page
// closes stays on screen over the page below. Each bar stays 4 s; a new bar waits until the
// current one has gone. The sign-in screen's variant dismisses the current bar first and floats
// in the top 120 px, where the on-screen keyboard cannot cover it. The account screens' bars go
// with them when the home takes their place.
import type React from 'react';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { Observable, useWatched } from '../core/observable';
import { palette } from '../core/palette';
import { shownServiceText } from '../core/service_text';

export const messageBarShownMs = 4000;
export const messageBarExitMs = 200;

type _Variant = 'bottom' | 'top';

interface _Bar {
  id: number;
  text: string;
  variant: _Variant;
  leaving: boolean;
}

class _MessageBarQueue {
  private _waiting: _Bar[] = [];
  readonly current = new Observable<_Bar | null>(null);
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  show(text: string): void {
    this._enqueue(text, 'bottom');
  }

  showOnTop(text: string): void {
    const current = this.current.get();
    if (current && !current.leaving) this._leave();
    this._enqueue(text, 'top');
  }

  // The bar on screen leaves with its exit movement and the waiting ones are dropped.
  dismissAll(): void {
    this._waiting = [];
    const current = this.current.get();
    if (current && !current.leaving) this._leave();
  }

  private _enqueue(text: string, variant: _Variant): void {
    this._waiting.push({ id: this._nextId++, text: shownServiceText(text), variant, leaving: false });
    if (!this.current.get()) this._showNext();
  }

  private _showNext(): void {
    this.current.set(this._waiting.shift() ?? null);
    if (this.current.get()) this._timer = setTimeout(() => this._leave(), messageBarShownMs);
  }

  // The bar plays its exit movement; only then is the next one shown.
  private _leave(): void {
    clearTimeout(this._timer);
    const current = this.current.get();
    if (!current) return;
    this.current.set({ ...current, leaving: true });
    this._timer = setTimeout(() => this._showNext(), messageBarExitMs);
  }
}

const _queue = new _MessageBarQueue();

export interface MessageBars {
  show(text: string): void;
  showOnTop(text: string): void;
  // When the pages that showed the bars give way (the account screens to the home).
  dismissAll(): void;
}

export const messageBars: MessageBars = {
  show: (text) => _queue.show(text),
  showOnTop: (text) => _queue.showOnTop(text),
  dismissAll: () => _queue.dismissAll(),
};

const _enterFromBottom = keyframes`from { opacity: 0; transform: translateY(100%); } to { opacity: 1; transform: none; }`;
const _enterFromTop = keyframes`from { opacity: 0; transform: translateY(-100%); } to { opacity: 1; transform: none; }`;

const _movement = (variant: _Variant, leaving: boolean) => ({
  animation: `${variant === 'top' ? _enterFromTop : _enterFromBottom} ${messageBarExitMs}ms ease-out`,
  transition: `opacity ${messageBarExitMs}ms ease-in, transform ${messageBarExitMs}ms ease-in`,
  ...(leaving ? { opacity: 0, transform: variant === 'top' ? 'translateY(-100%)' : 'translateY(100%)' } : {}),
});

const _bottomBar = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1400,
  px: 2,
  py: 1.75,
  borderRadius: 0,
  bgcolor: palette.surface,
  color: palette.white,
  // The bar only tells; a tap goes through it to the tab bar or the composer it covers.
  pointerEvents: 'none',
} as const;

// 12 px from the top, 16 px from the sides, never reaching below the top 120 px.
const _topBar = {
  position: 'fixed',
  top: 12,
  left: 16,
  right: 16,
  maxHeight: 120 - 12,
  overflow: 'hidden',
  zIndex: 1400,
  px: 2,
  py: 1.75,
  borderRadius: 1,
  bgcolor: palette.white,
  color: palette.black,
} as const;

export function MessageBarHost(): React.JSX.Element {
  const bar = useWatched(_queue.current);
  if (!bar) return <></>;
  const top = bar.variant === 'top';
  return (
    <Paper
      key={bar.id}
      role="status"
      aria-live="polite"
      elevation={top ? 6 : 3}
      data-leaving={bar.leaving ? '' : undefined}
      sx={{ ...(top ? _topBar : _bottomBar), ..._movement(bar.variant, bar.leaving) }}
    >
      <Typography
        variant="body2"
        sx={{ overflowWrap: 'anywhere', ...(top ? { fontWeight: 500, color: palette.black } : {}) }}
      >
        {bar.text}
      </Typography>
    </Paper>
  );
}
