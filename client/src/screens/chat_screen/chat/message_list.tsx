// The chat's messages, oldest at the top, in a virtualised list: only the rows in view (and a
// few beyond) are mounted, each measured as it is drawn and placed by a close guess before that.
// The list opens at its end, and scrolling to the bottom eases there in 250 ms and then stays
// until the rows near the end have been measured, so it reaches the true end and not the end the
// guesses promised. A list that was at its end stays there when its box gets lower (the reply
// bar, the keyboard) or narrower. Nearing its top it asks for the older page, and while there is
// one a row above the first message shows its spinner, or the retry after a failure; a page put
// above, and that row going, leave the rows on screen where they are (the list keeps the offset
// of the row at its top). A revealed message is scrolled to the middle.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MessageModel } from '../../../models/message_model';
import { useDevice } from '../../../shell/device_context';
import { palette } from '../../../widgets/theme';
import type { ChatController } from './chat_controller';
import { chatControlNames, chatTexts } from './chat_texts';
import type { ChatListHandle, ListPinning } from './list_pinning';
import { MessageRow } from './message_row';
import { estimateRowHeight } from './row_metrics';
import { useChatState } from './use_chat_state';

export const scrollToBottomMs = 250;
const _overscanRows = 8;
// The row above the first message while older ones may come.
export const olderRowPx = 48;
// The older page is asked for once the list is this many of its heights from its top.
const _nearTopScreens = 1.5;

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
      sx={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        // The list keeps its rows in place itself; the browser's own anchoring would move them twice.
        overflowAnchor: 'none',
      }}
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

// Above the first message while older ones may come: the spinner while the page is asked for
// (or about to be), the retry after a failure.
function OlderRow({ chat }: { chat: ChatController }) {
  const older = useChatState(chat, (state) => state.older);
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        zIndex: 1, // above the list's box, which spans it (its first rows start below it)
        width: '100%',
        height: olderRowPx,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
      }}
    >
      {older === 'failed' ? (
        <>
          <Typography sx={{ fontSize: 13, color: palette.muted }}>{chatTexts.olderFailed}</Typography>
          <Button
            variant="text"
            size="small"
            onClick={() => chat.retryOlder()}
            sx={{ color: palette.accent }}
          >
            {chatTexts.retry}
          </Button>
        </>
      ) : (
        <CircularProgress
          size={22}
          aria-label={chatControlNames.olderLoading}
          sx={{ color: palette.accent }}
        />
      )}
    </Box>
  );
}

function MessageRows({ chat, pinning, scroller, width }: MessageRowsProps) {
  const { display } = useDevice();
  const messages = useChatState(chat, (state) => state.messages);
  const older = useChatState(chat, (state) => state.older);
  const revealed = useChatState(chat, (state) => state.revealed);
  const topRowPx = older === 'start' ? 0 : olderRowPx;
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
    paddingStart: topRowPx,
    // Rows put above, or a top row that goes, keep the row at the top where it was.
    anchorTo: 'end',
    // Past the end by the box's height: the browser stops it at the true end.
    initialOffset: () => topRowPx + messages.reduce((sum, message) => sum + _guess(message, width), 0),
  });
  const latest = useRef(virtualizer);
  const latestMessages = useRef(messages);
  useLayoutEffect(() => {
    latest.current = virtualizer;
    latestMessages.current = messages;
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

  // Nearing the top asks for the older page: on a scroll, once a page has come, and when the
  // rows are too few to scroll at all.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || older !== 'more') return;
    const askWhenNearTop = () => {
      const nearTop = element.scrollTop < element.clientHeight * _nearTopScreens;
      if (nearTop || element.scrollHeight <= element.clientHeight) void chat.loadOlder();
    };
    askWhenNearTop();
    element.addEventListener('scroll', askWhenNearTop, { passive: true });
    return () => element.removeEventListener('scroll', askWhenNearTop);
  }, [chat, older, messages, scroller]);

  useLayoutEffect(() => {
    if (revealed === null) return;
    const index = latestMessages.current.findIndex((message) => message.id === revealed.id);
    if (index < 0) return;
    stopAnimation.current?.();
    atEnd.current = false;
    latest.current.scrollToIndex(index, { align: 'center' });
  }, [revealed]);

  return (
    <>
      {topRowPx > 0 && <OlderRow chat={chat} />}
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
    </>
  );
}
