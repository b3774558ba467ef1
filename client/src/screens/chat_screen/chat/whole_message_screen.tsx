// A message body too long for its bubble, whole, on a page of its own under the chat's title. It
// is laid out in pieces of a few thousand characters as they scroll into view, so a body of any
// length opens at once and scrolls freely, End and Home included. The back arrow, Escape and the
// system back action close it.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { UserModel } from '../../../models/user_model';
import { useDevice } from '../../../shell/device_context';
import { pageRoute, usePage, type PageRoute } from '../../../shell/page_stack';
import { palette } from '../../../widgets/theme';
import { BodyText } from './body_text';
import { ChatTopBar } from './chat_header';
import { estimateTextHeight } from './row_metrics';
import { textPieces } from './text_pieces';

// Under the chat's own top bar: the peer's name and login, or the notes' title.
export function wholeMessagePage(text: string, peer: UserModel | null): PageRoute<void> {
  return pageRoute<void>(<WholeMessageScreen text={text} peer={peer} />);
}

// Before the text's width is known, a phone's; each piece is measured once drawn.
const _phoneTextWidthPx = 328;

function WholeMessageScreen({ text, peer }: { text: string; peer: UserModel | null }) {
  const page = usePage<void>();
  const { display } = useDevice();
  const pieces = useMemo(() => textPieces(text), [text]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const column = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(_phoneTextWidthPx);
  const virtualizer = useVirtualizer({
    count: pieces.length,
    getScrollElement: () => scroller.current,
    estimateSize: useCallback((index: number) => estimateTextHeight(pieces[index]!, width), [pieces, width]),
    overscan: 2,
  });
  // Another width wraps every piece anew.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, width]);

  useLayoutEffect(() => {
    const element = column.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth || _phoneTextWidthPx);
    measure();
    return display.watchSize(element, measure);
  }, [display]);

  useEffect(() => {
    scroller.current?.focus(); // so the keys scroll the text at once
  }, []);

  // Escape closes the page. End and Home go to the last and the first piece: the browser's own
  // jump would aim at the end the guesses promised, which measuring moves.
  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      page.close();
    } else if (event.key === 'End' || event.key === 'Home') {
      event.preventDefault();
      virtualizer.scrollToIndex(event.key === 'End' ? pieces.length - 1 : 0, {
        align: event.key === 'End' ? 'end' : 'start',
      });
    }
  }

  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: palette.background }}
    >
      <ChatTopBar peer={peer} />
      <Box
        ref={scroller}
        tabIndex={0}
        data-whole-message=""
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3, outline: 'none' }}
      >
        <Box ref={column} sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <BodyText text={pieces[item.index]!} />
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
