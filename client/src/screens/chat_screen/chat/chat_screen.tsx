// The chat screen, for a conversation with a peer or, without one, for the local notes: the
// frame around the chat's controller, which owns the state, the loading and the sends, with the
// message source it is given (the conversation with its 3 s poll, or the notes), and the voice
// composer made with it, which owns the recorder and is disposed when the screen closes; beside
// them the read marks it sends and the draft it keeps. The page shrinks to stay above the
// on-screen keyboard, and keeps the list at its end while the keyboard slides open.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { UserModel } from '../../../models/user_model';
import { useDevice } from '../../../shell/device_context';
import { pageRoute, useInSidePane, useStillShown, type PageRoute } from '../../../shell/page_stack';
import { useServices } from '../../../services/services_context';
import { palette } from '../../../widgets/theme';
import { useVoiceComposer } from '../voice/use_voice_composer';
import { chatEnvironment } from './chat_environment';
import { ChatContent } from './chat_content';
import { ChatHeaderCard, ChatTopBar } from './chat_header';
import { ChatController } from './chat_controller';
import { Composer } from './composer';
import { ComposerFocusContext, useComposerField } from './composer_focus';
import { ConversationSource } from './conversation_source';
import { ListPinning } from './list_pinning';
import { NotesSource } from './notes_source';
import { useDraft } from './use_draft';
import { useReadMarks } from './use_read_marks';

export function chatPage(peer: UserModel | null): PageRoute<void> {
  return pageRoute<void>(<ChatScreen peer={peer} />);
}

export function ChatScreen({ peer }: { peer: UserModel | null }) {
  const services = useServices();
  const device = useDevice();
  const { keyboard } = device;
  const shown = useStillShown();
  // The mode never changes while the screen is shown: the peer is taken once.
  const [{ chat, pinning }] = useState(() => {
    const environment = chatEnvironment(services, device, shown);
    const source = peer ? new ConversationSource(peer, environment) : new NotesSource(environment);
    const listPinning = new ListPinning(environment);
    return { chat: new ChatController(source, environment, listPinning), pinning: listPinning };
  });
  useEffect(() => chat.open(), [chat]);
  const voice = useVoiceComposer(chat);
  const composerField = useComposerField();
  useReadMarks(chat);
  useDraft(chat);
  // A chat opened in the home's side pane hands its composer the focus, so a person at a desk
  // types at once; a window narrowed and widened later leaves the focus where it is.
  const inSidePane = useInSidePane();
  const focusOnOpen = useRef(inSidePane);
  useEffect(() => {
    if (!focusOnOpen.current) return;
    focusOnOpen.current = false;
    composerField.focus.focus();
  }, [composerField]);

  const bottomInset = useSyncExternalStore(keyboard.onBottomInsetChange, keyboard.bottomInset, () => 0);
  useLayoutEffect(() => pinning.keyboardCoverChanged(bottomInset), [pinning, bottomInset]);

  return (
    <Box
      sx={{
        height: `calc(100dvh - ${bottomInset}px)`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: palette.background,
      }}
    >
      <ComposerFocusContext.Provider value={composerField.focus}>
        <ChatTopBar peer={chat.peer} />
        <ChatHeaderCard peer={chat.peer} />
        <ChatContent chat={chat} pinning={pinning} />
        <Composer chat={chat} voice={voice} field={composerField.field} />
      </ComposerFocusContext.Provider>
    </Box>
  );
}
