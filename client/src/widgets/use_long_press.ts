// A long press by any pointer: a finger or a mouse button held about 500 ms without moving, and a
// right click (the context menu, which the keyboard's menu key also opens) at once. Once it has
// acted, the rest of that press (its release, a touch's mouse events, the click) reaches neither
// what the long press opened nor the element's own tap action.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useDevice } from '../shell/device_context';

export const longPressMs = 500;
const _moveTolerancePx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
}

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const { pressTail } = useDevice();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number; element: Element } | null>(null);
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  function cancel() {
    clearTimeout(timer.current);
    start.current = null;
  }

  return {
    onPointerDown(event) {
      // Only the main button: a right button opens the context menu, handled below.
      if (event.button !== 0) return;
      const pressed = { x: event.clientX, y: event.clientY, element: event.currentTarget };
      start.current = pressed;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        start.current = null;
        pressTail.swallowAfterLongPress(pressed.element);
        action.current();
      }, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > _moveTolerancePx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A touch long press also raises contextmenu on some browsers: after the timer it is part of
    // the swallowed rest of the press; before it, the press acts now. A right click or the menu
    // key has no rest to swallow.
    onContextMenu(event) {
      event.preventDefault();
      const pressing = start.current !== null;
      cancel();
      if (pressing) pressTail.swallowAfterLongPress(event.currentTarget);
      action.current();
    },
  };
}
