// The chat's middle, in this order: the first load's spinner, the failure over an empty list
// with "Повторить", the empty view, or the list. A failure while messages are shown leaves them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { shownServiceText } from '../../../core/service_text';
import { palette, wrapAnywhere } from '../../../widgets/theme';
import type { ChatController } from './chat_controller';
import { chatTexts } from './chat_texts';
import type { ListPinning } from './list_pinning';
import { MessageList } from './message_list';
import { useChatState } from './use_chat_state';

/**
 * Shows one of four things for the chat's current state, filling the space its parent leaves. The
 * state is first reduced to a single word, and that word picks the view, so two views can't appear
 * together. The error and empty views share this centred column, as does the spinner. Retrying
 * goes back through the controller, while the pinning object is only handed on to the list.
 */
const _centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  px: 4,
  textAlign: 'center',
} as const;

function ErrorView({ chat }: { chat: ChatController }) {
  // The stored error may be null, and the fallback keeps the value a string for the text function
  // below.
  const error = useChatState(chat, (state) => state.error) ?? '';
  return (
    <Box sx={_centred}>
      <CloudOff sx={{ fontSize: 48, color: palette.muted }} />
      <Typography role="alert" sx={{ fontSize: 14, color: palette.white, maxWidth: '100%', ...wrapAnywhere }}>
        {shownServiceText(error)}
      </Typography>
      <Button variant="text" onClick={() => chat.retry()} sx={{ color: palette.accent }}>
        {chatTexts.retry}
      </Button>
    </Box>
  );
}

function EmptyView({ notes }: { notes: boolean }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = notes ? StickyNote2Outlined : ChatBubbleOutline;
  return (
    <Box sx={_centred}>
      <Icon sx={{ fontSize: 48, color: palette.muted }} />
      <Typography sx={{ fontSize: 15, color: palette.muted }}>
        {notes ? chatTexts.noNotes : chatTexts.noMessages}
      </Typography>
      {notes && (
        <>
          <Typography sx={{ fontSize: 13, color: palette.notesAmber }}>{chatTexts.notesStayHere}</Typography>
          <Typography sx={{ fontSize: 12, color: palette.muted }}>{chatTexts.notesGoWithSiteData}</Typography>
        </>
      )}
    </Box>
  );
}

type _Shown = 'loading' | 'error' | 'empty' | 'list';

export function ChatContent({ chat, pinning }: { chat: ChatController; pinning: ListPinning }) {
  // Order decides here: loading wins over messages, and messages win over an error. With no
  // messages, an error of '' still gives 'error', because the check is against null and not for
  // empty text.
  const shown = useChatState<_Shown>(chat, (state) => {
    if (state.loading) return 'loading';
    if (state.messages.length > 0) return 'list';
    return state.error !== null ? 'error' : 'empty';
  });
  // As a flex item this box would not shrink below its content's height; minHeight 0 lets it, so
  // long content stays within the space given.
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      {shown === 'loading' && (
        <Box sx={_centred}>
          <CircularProgress sx={{ color: palette.accent }} />
        </Box>
      )}
      {shown === 'error' && <ErrorView chat={chat} />}
      {shown === 'empty' && <EmptyView notes={chat.kind === 'notes'} />}
      {shown === 'list' && <MessageList chat={chat} pinning={pinning} />}
    </Box>
  );
}
