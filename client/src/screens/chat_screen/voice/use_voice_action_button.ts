// The gestures of the composer's action button for voice messages, as props to spread on the
// button. A finger or the main mouse button held about 500 ms is a long press: lifting it ends the
// press, and a pointer that leaves the button or that the system takes away (pointercancel) is the
// cancelled press. Space or Enter held on the focused button does the same from the keyboard (key
// repeats are ignored, letting go ends the press, Escape or losing focus cancels it); a short key
// press is a tap. The click that ends a long press is swallowed, so the tap does not run as well.
import {
  useEffect,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { longPressMs } from '../../../widgets/use_long_press';

// What the button drives; VoiceComposer is one.
export interface VoiceActionTarget {
  actionButtonTapped(): void;
  longPressStarted(): void;
  longPressEnded(options: { cancel: boolean }): void;
}

export interface VoiceActionButtonProps {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onKeyUp(event: KeyboardEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
  // A held finger must neither scroll the page, select text nor open the system's callout.
  style: { touchAction: 'none'; userSelect: 'none'; WebkitUserSelect: 'none'; WebkitTouchCallout: 'none' };
}

const _pressKeys = new Set([' ', 'Enter']);

const _style: VoiceActionButtonProps['style'] = {
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

interface _Press {
  source: 'pointer' | 'key';
  pointerId?: number;
  key?: string;
  fired: boolean; // the long press has begun
}

function _outside(event: PointerEvent<HTMLElement>): boolean {
  const box = event.currentTarget.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

export function useVoiceActionButton(target: VoiceActionTarget): VoiceActionButtonProps {
  const latest = useRef(target);
  const press = useRef<_Press | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The click that a finished long press leaves behind, and the one a key press may leave.
  const swallowPointerClick = useRef(false);
  const swallowKeyClick = useRef(false);
  useEffect(() => {
    latest.current = target;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  function begin(next: _Press) {
    press.current = next;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (press.current !== next) return;
      next.fired = true;
      latest.current.longPressStarted();
    }, longPressMs);
  }

  // Ends the press under way. Returns whether it had become a long press.
  function end(cancel: boolean): boolean {
    const current = press.current;
    press.current = null;
    clearTimeout(timer.current);
    if (current?.source === 'key') setTimeout(() => (swallowKeyClick.current = false), 0);
    if (!current?.fired) return false;
    latest.current.longPressEnded({ cancel });
    return true;
  }

  const isPointerPress = (event: PointerEvent) =>
    press.current?.source === 'pointer' && press.current.pointerId === event.pointerId;

  return {
    onPointerDown(event) {
      if (press.current || !event.isPrimary || event.button !== 0) return;
      swallowPointerClick.current = false;
      begin({ source: 'pointer', pointerId: event.pointerId, fired: false });
    },
    onPointerMove(event) {
      // A finger stays captured by the button, so leaving it shows only in the position.
      if (isPointerPress(event) && _outside(event) && end(true)) swallowPointerClick.current = true;
    },
    onPointerUp(event) {
      if (isPointerPress(event) && end(false)) swallowPointerClick.current = true;
    },
    onPointerCancel(event) {
      if (isPointerPress(event) && end(true)) swallowPointerClick.current = true;
    },
    onPointerLeave(event) {
      if (isPointerPress(event) && end(true)) swallowPointerClick.current = true;
    },
    onContextMenu(event) {
      // A finger held on the button raises the context menu on touch screens.
      event.preventDefault();
    },
    onClick(event) {
      if (swallowPointerClick.current && event.detail !== 0) {
        swallowPointerClick.current = false;
        return;
      }
      // The key press has been handled already; a browser may still click after it.
      if (swallowKeyClick.current && event.detail === 0) return;
      if (press.current) return;
      latest.current.actionButtonTapped();
    },
    onKeyDown(event) {
      if (event.key === 'Escape' && press.current?.source === 'key') {
        event.preventDefault();
        end(true);
        return;
      }
      if (!_pressKeys.has(event.key)) return;
      event.preventDefault(); // the button's own click on Enter or Space would tap at once
      if (event.repeat || press.current) return;
      swallowKeyClick.current = true;
      begin({ source: 'key', key: event.key, fired: false });
    },
    onKeyUp(event) {
      if (press.current?.source !== 'key' || press.current.key !== event.key) return;
      event.preventDefault();
      if (!end(false)) latest.current.actionButtonTapped();
    },
    onBlur() {
      end(true);
    },
    style: _style,
  };
}
