// The chat's messages, oldest at the top, in a virtualised list: only the rows in view (and a
// few beyond) are mounted, each measured as it is drawn. The list opens at its end, and
// scrolling to the bottom eases there in 250 ms and then stays until the rows near the end have
// been measured, so it reaches the true end and not the end the estimates promised. A list that
// was at its end stays there when the bars above the composer take away some of its height.
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MessageModel } from '../../../models/message_model';
import { display } from '../../../platform/display';
import type { ChatListHandle, ChatModel } from './chat_model';
import { MessageRow } from './message_row';
import { useChatState } from './use_chat_state';

export const scrollToBottomMs = 250;
const _estimatedRowHeight = 64;
const _overscanRows = 8;

function _rowKey(message: MessageModel | undefined, index: number): string {
  return message?.id != null ? `msg-${message.id}` : `row-${index}`;
}

function _easeOut(progress: number): number {
  return 1 - Math.pow(1 - progress, 3);
}

export function MessageList({ model }: { model: ChatModel }) {
  const messages = useChatState(model, (state) => state.messages);
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => _estimatedRowHeight,
    overscan: _overscanRows,
    getItemKey: (index) => _rowKey(messages[index], index),
    anchorTo: 'end',
    initialOffset: () => messages.length * _estimatedRowHeight,
  });

  const stopAnimation = useRef<(() => void) | null>(null);
  const atEnd = useRef(true);
  const virtualizerRef = useRef(virtualizer);
  useLayoutEffect(() => {
    virtualizerRef.current = virtualizer;
  });

  useLayoutEffect(() => {
    const maxExtent = () => {
      const element = scroller.current;
      return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
    };
    const stop = () => {
      stopAnimation.current?.();
      stopAnimation.current = null;
    };
    const handle: ChatListHandle = {
      animateToEnd() {
        stop();
        const element = scroller.current;
        if (!element) return;
        if (display.prefersReducedMotion()) {
          virtualizerRef.current.scrollToEnd();
          return;
        }
        const from = element.scrollTop;
        let startedAt: number | null = null;
        stopAnimation.current = display.onEveryFrame((time) => {
          startedAt ??= time;
          const progress = Math.min(1, (time - startedAt) / scrollToBottomMs);
          if (progress < 1) {
            virtualizerRef.current.scrollToOffset(from + (maxExtent() - from) * _easeOut(progress));
            return;
          }
          stop();
          // Measured rows may have moved the end; the list keeps at it until it holds still.
          virtualizerRef.current.scrollToEnd();
        });
      },
      maxScrollExtent: maxExtent,
      jumpTo(offset) {
        stop();
        virtualizerRef.current.scrollToOffset(offset);
      },
    };
    model.attachList(handle);
    const element = scroller.current;
    const stopWatching = element
      ? display.watchSize(element, () => {
          if (atEnd.current) virtualizerRef.current.scrollToOffset(maxExtent());
        })
      : () => undefined;
    return () => {
      stop();
      stopWatching();
      model.attachList(null);
    };
  }, [model]);

  const noteWhetherAtEnd = () => {
    const element = scroller.current;
    if (element) atEnd.current = element.scrollHeight - element.clientHeight - element.scrollTop <= 2;
  };

  // A person taking hold of the list ends an animation under way.
  const interrupt = () => {
    stopAnimation.current?.();
    stopAnimation.current = null;
  };

  const items = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scroller}
      onWheel={interrupt}
      onPointerDown={interrupt}
      onTouchStart={interrupt}
      onScroll={noteWhetherAtEnd}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <Box role="list" sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', contain: 'layout paint' }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <MessageRow model={model} message={messages[item.index]!} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
