// The chat screen, for a conversation with a peer or, without one, for the local notes: the
// frame around the chat's model, which owns the state, the loading, the 3 s poll and the sends,
// and the voice composer made with it, which owns the recorder and is disposed when the screen
// closes. The page shrinks to stay above the on-screen keyboard, and keeps the list at its end
// while the keyboard slides open.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { UserModel } from '../../../models/user_model';
import { keyboard } from '../../../platform/keyboard';
import { pageRoute, useStillShown, type PageRoute } from '../../../platform/page_stack';
import { useServices } from '../../../services/services_context';
import { palette } from '../../../widgets/theme';
import { useVoiceComposer } from '../voice/use_voice_composer';
import { chatEnvironment } from './chat_environment';
import { ChatContent } from './chat_content';
import { ChatHeaderCard, ChatTopBar } from './chat_header';
import { ChatModel } from './chat_model';
import { Composer } from './composer';
import { ComposerFocusContext, useComposerField } from './composer_focus';

export function chatPage(peer: UserModel | null): PageRoute<void> {
  return pageRoute<void>(<ChatScreen peer={peer} />);
}

export function ChatScreen({ peer }: { peer: UserModel | null }) {
  const services = useServices();
  const shown = useStillShown();
  // The mode never changes while the screen is shown: the peer is taken once.
  const [model] = useState(() => new ChatModel(peer, chatEnvironment(services, shown)));
  useEffect(() => model.open(), [model]);
  const voice = useVoiceComposer(model);
  const composerField = useComposerField();

  const bottomInset = useSyncExternalStore(keyboard.onBottomInsetChange, keyboard.bottomInset, () => 0);
  useLayoutEffect(() => model.handleKeyboardVisibility(bottomInset), [model, bottomInset]);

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
        <ChatTopBar peer={model.peer} />
        <ChatHeaderCard peer={model.peer} />
        <ChatContent model={model} />
        <Composer model={model} voice={voice} field={composerField.field} />
      </ComposerFocusContext.Provider>
    </Box>
  );
}
