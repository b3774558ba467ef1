// The chat's messages, oldest at the top, in a virtualised list: only the rows in view (and a
// few beyond) are mounted, each measured as it is drawn and placed by a close guess before that.
// The list opens at its end, and scrolling to the bottom eases there in 250 ms and then stays
// until the rows near the end have been measured, so it reaches the true end and not the end the
// guesses promised. A list that was at its end stays there when its box gets lower (the reply
// bar, the keyboard) or narrower.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MessageModel } from '../../../models/message_model';
import { useDevice } from '../../../shell/device_context';
import type { ChatController } from './chat_controller';
import type { ChatListHandle, ListPinning } from './list_pinning';
import { MessageRow } from './message_row';
import { estimateRowHeight } from './row_metrics';
import { useChatState } from './use_chat_state';

export const scrollToBottomMs = 250;
const _overscanRows = 8;

function _rowKey(message: MessageModel | undefined, index: number): string {
  return message?.id != null ? `msg-${message.id}` : `row-${index}`;
}

function _easeOut(progress: number): number {
  return 1 - Math.pow(1 - progress, 3);
}

function _maxExtent(element: HTMLElement | null): number {
  return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
}

// The scrolling box; the rows come once its width is known, since every guess depends on it.
export function MessageList({ chat, pinning }: { chat: ChatController; pinning: ListPinning }) {
  const { display } = useDevice();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    return display.watchSize(element, () => setWidth(element.clientWidth));
  }, [display]);
  return (
    <Box
      ref={scroller}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      {width > 0 && <MessageRows chat={chat} pinning={pinning} scroller={scroller} width={width} />}
    </Box>
  );
}

interface MessageRowsProps {
  chat: ChatController;
  pinning: ListPinning;
  scroller: RefObject<HTMLDivElement | null>;
  width: number;
}

// Guesses are kept per message and width: the list asks again for every row whenever it rebuilds.
const _guesses = new WeakMap<MessageModel, { width: number; height: number }>();

function _guess(message: MessageModel, width: number): number {
  const kept = _guesses.get(message);
  if (kept?.width === width) return kept.height;
  const height = estimateRowHeight(message, width);
  _guesses.set(message, { width, height });
  return height;
}

function MessageRows({ chat, pinning, scroller, width }: MessageRowsProps) {
  const { display } = useDevice();
  const messages = useChatState(chat, (state) => state.messages);
  // The same functions until the messages or the width change: the list rebuilds all its
  // positions, every row's, whenever it is given a new key function.
  const getItemKey = useCallback((index: number) => _rowKey(messages[index], index), [messages]);
  const estimateSize = useCallback((index: number) => _guess(messages[index]!, width), [messages, width]);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: _overscanRows,
    getItemKey,
    // Past the end by the box's height: the browser stops it at the true end.
    initialOffset: () => messages.reduce((sum, message) => sum + _guess(message, width), 0),
  });
  const latest = useRef(virtualizer);
  useLayoutEffect(() => {
    latest.current = virtualizer;
  });

  const stopAnimation = useRef<(() => void) | null>(null);
  const atEnd = useRef(true);

  useLayoutEffect(() => {
    const element = scroller.current;
    const stop = () => {
      stopAnimation.current?.();
      stopAnimation.current = null;
    };
    const handle: ChatListHandle = {
      animateToEnd() {
        stop();
        if (!element) return;
        if (display.prefersReducedMotion()) {
          latest.current.scrollToEnd();
          return;
        }
        const from = element.scrollTop;
        let startedAt: number | null = null;
        stopAnimation.current = display.onEveryFrame((time) => {
          startedAt ??= time;
          const progress = Math.min(1, (time - startedAt) / scrollToBottomMs);
          if (progress < 1) {
            latest.current.scrollToOffset(from + (_maxExtent(element) - from) * _easeOut(progress));
            return;
          }
          stop();
          // Measured rows may have moved the end; the list keeps at it until it holds still.
          latest.current.scrollToEnd();
        });
      },
      maxScrollExtent: () => _maxExtent(element),
      jumpTo(offset) {
        stop();
        latest.current.scrollToOffset(offset);
      },
    };
    pinning.attach(handle);

    // A person taking hold of the list ends an animation under way.
    const onScroll = () => {
      if (element) atEnd.current = _maxExtent(element) - element.scrollTop <= 2;
    };
    const stopWatching = element
      ? display.watchSize(element, () => {
          if (atEnd.current) latest.current.scrollToOffset(_maxExtent(element));
        })
      : () => undefined;
    element?.addEventListener('wheel', stop, { passive: true });
    element?.addEventListener('pointerdown', stop);
    element?.addEventListener('touchstart', stop, { passive: true });
    element?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      stop();
      stopWatching();
      element?.removeEventListener('wheel', stop);
      element?.removeEventListener('pointerdown', stop);
      element?.removeEventListener('touchstart', stop);
      element?.removeEventListener('scroll', onScroll);
      pinning.attach(null);
    };
  }, [pinning, scroller, display]);

  // Another width wraps every text anew: all rows are measured again, and the guesses change.
  const measuredWidth = useRef(width);
  useLayoutEffect(() => {
    if (measuredWidth.current === width) return;
    measuredWidth.current = width;
    virtualizer.measure();
    if (atEnd.current) virtualizer.scrollToEnd();
  }, [virtualizer, width]);

  return (
    <Box role="list" sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', contain: 'layout paint' }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          <MessageRow chat={chat} message={messages[item.index]!} />
        </Box>
      ))}
    </Box>
  );
}
