// A message row that follows a sideways drag of a finger or the mouse, shows the reply arrow in
// the space it uncovers and slides back in 200 ms; a long enough or quick enough drag replies.
// The row's long press (delete) rides on the same element: a drag cancels it by moving. A press
// that starts on a control inside the row (an attachment, a voice message's buttons) belongs to
// that control: it neither holds towards the deletion nor drags the row; a right click there
// still asks for the deletion.
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEventHandler,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Reply from '@mui/icons-material/Reply';
import type { LongPressHandlers } from '../../../widgets/use_long_press';
import { palette } from '../../../widgets/theme';
import { swipeSlideBackMs, SwipeTracker } from './swipe_gesture';

const _arrowInsetPx = 24;
const _controls = 'button, a[href], input, [role="button"], [role="slider"]';

function _startsOnControl(event: PointerEvent<HTMLElement>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(_controls);
  return control !== null && control !== event.currentTarget && event.currentTarget.contains(control);
}

interface SwipeToReplyProps {
  enabled: boolean; // peer chats, messages with an id
  onReply(): void;
  press: LongPressHandlers;
  children: ReactNode;
  // The row element itself: its role, focus and keys.
  role?: string;
  tabIndex?: number;
  onKeyDown?: KeyboardEventHandler;
  'aria-current'?: boolean;
  sx?: SxProps<Theme>;
}

export function SwipeToReply({ enabled, onReply, press, children, sx, ...row }: SwipeToReplyProps) {
  const tracker = useRef<SwipeTracker | null>(null);
  const width = useRef(0);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const [side, setSide] = useState<'left' | 'right'>('left');
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  function slideBack() {
    tracker.current = null;
    setSettling(true);
    setOffset(0);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => setSettling(false), swipeSlideBackMs);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (_startsOnControl(event)) return;
    press.onPointerDown(event);
    if (!enabled || event.button !== 0) return;
    dragged.current = false;
    width.current = event.currentTarget.getBoundingClientRect().width;
    tracker.current = new SwipeTracker(event.clientX, event.clientY, event.timeStamp);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    press.onPointerMove(event);
    const swipe = tracker.current;
    if (!swipe) return;
    // Nothing held: the press ended where the row did not see it (a long press's release is
    // kept from what it opened), and a hovering pointer never drags.
    if (event.buttons === 0) {
      tracker.current = null;
      return;
    }
    const before = swipe.phase;
    const phase = swipe.move(event.clientX, event.clientY, event.timeStamp);
    if (phase === 'ignored') {
      tracker.current = null;
      return;
    }
    if (phase !== 'dragging') return;
    if (before !== 'dragging') {
      dragged.current = true;
      setSettling(false);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setSide(swipe.offset > 0 ? 'left' : 'right');
    setOffset(swipe.offset);
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>) {
    press.onPointerUp();
    const swipe = tracker.current;
    if (!swipe) return;
    const replies = swipe.release(event.timeStamp, width.current);
    if (swipe.phase === 'dragging') slideBack();
    tracker.current = null;
    if (replies) onReply();
  }

  function onPointerCancel() {
    press.onPointerCancel();
    if (tracker.current?.phase === 'dragging') slideBack();
    tracker.current = null;
  }

  // The click that ends a drag is not a tap on what lies under the pointer.
  function onClickCapture(event: MouseEvent) {
    if (!dragged.current) return;
    dragged.current = false;
    event.preventDefault();
    event.stopPropagation();
  }

  const moving = offset !== 0 || settling;
  const reach = width.current > 0 ? Math.min(1, Math.abs(offset) / (width.current * 0.4)) : 0;
  return (
    <Box
      {...row}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={press.onPointerLeave}
      onContextMenu={press.onContextMenu}
      onClickCapture={onClickCapture}
      sx={[
        { position: 'relative', touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {moving && (
        <Box
          aria-hidden
          data-reply-arrow={side}
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            [side]: _arrowInsetPx,
            display: 'flex',
            color: palette.accent,
            opacity: settling ? 0 : 0.35 + 0.65 * reach,
            transition: `opacity ${swipeSlideBackMs}ms ease-out`,
            pointerEvents: 'none',
          }}
        >
          <Reply />
        </Box>
      )}
      <Box
        sx={{
          transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
          transition: settling ? `transform ${swipeSlideBackMs}ms ease-out` : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
