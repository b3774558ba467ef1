// One row of the message list: the bubble at its side, a long press (or a right click, or the
// context-menu key) to delete, and in a peer chat the swipe to reply. From the keyboard a
// focused row answers Enter with a reply, the caret going on to the composer, and Delete with
// the deletion question. A row revealed by a tap on a quote of it is marked for a moment.
import { memo, useCallback, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { Observable } from '../../../core/observable';
import type { MessageModel } from '../../../models/message_model';
import { pageStack } from '../../../shell/page_stack';
import { useLongPress } from '../../../widgets/use_long_press';
import { palette, withOpacity } from '../../../widgets/theme';
import type { ChatController } from './chat_controller';
import { useComposerFocus } from './composer_focus';
import { MessageBubble } from './message_bubble';
import { messageTick } from './message_labels';
import { wholeMessagePage } from './whole_message_screen';
import { rowMetrics } from './row_metrics';
import { SwipeToReply } from './swipe_to_reply';
import { useChatState, useWatchedPart } from './use_chat_state';

// The notes have no read marks: their rows watch a mark that is never known.
const _noMarks = new Observable<number | null | undefined>(undefined);

interface MessageRowProps {
  chat: ChatController;
  message: MessageModel;
}

export const MessageRow = memo(function MessageRow({ chat, message }: MessageRowProps) {
  const press = useLongPress(() => void chat.confirmDeleteMessage(message));
  const composer = useComposerFocus();
  const canReply = chat.allowsReplies && message.id !== null;
  const marked = useChatState(chat, (state) => state.revealed !== null && state.revealed.id === message.id);
  const showQuoted = useCallback((id: number) => void chat.revealMessage(id), [chat]);
  // A row redraws only when its own tick changes, not at every move of the peer's mark.
  const tick = useWatchedPart(chat.readMarks?.peerLastReadId ?? _noMarks, (mark) =>
    messageTick(message, mark),
  );
  const peer = chat.peer;
  const showWhole = useCallback(
    () => void pageStack.push(wholeMessagePage(message.text, peer)),
    [message.text, peer],
  );

  function onKeyDown(event: KeyboardEvent) {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' && canReply) {
      event.preventDefault();
      chat.startReply(message);
      composer.focus();
    } else if (event.key === 'Delete') {
      event.preventDefault();
      void chat.confirmDeleteMessage(message);
    }
  }

  return (
    <SwipeToReply
      enabled={canReply}
      onReply={() => chat.startReply(message)}
      press={press}
      role="listitem"
      tabIndex={0}
      onKeyDown={onKeyDown}
      aria-current={marked || undefined}
      sx={{
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${palette.accent}` },
        backgroundColor: marked ? withOpacity(palette.accent, 25) : 'transparent',
        transition: `background-color ${marked ? 150 : 600}ms ease-out`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          justifyContent: message.isMine ? 'flex-end' : 'flex-start',
          px: `${rowMetrics.rowPaddingX}px`,
          py: `${rowMetrics.rowPaddingY}px`,
        }}
      >
        <MessageBubble message={message} tick={tick} onShowWhole={showWhole} onShowQuoted={showQuoted} />
      </Box>
    </SwipeToReply>
  );
});
