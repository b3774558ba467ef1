// The bar along the chat's bottom: the bars that belong to what is being written (the reply bar
// now; the recording, pending voice and upload bars join it in this order) above the input row
// of attach button, text field and action button. Enter sends; Shift+Enter starts a new line.
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import { palette, wrapAnywhere } from '../../../widgets/theme';
import { ActionButton, actionButtonSize } from './action_button';
import type { ChatModel } from './chat_model';
import { chatControlNames, chatTexts } from './chat_texts';
import { ReplyBar } from './reply_bar';
import { useChatState } from './use_chat_state';

/**
 * Renders nothing without a reply target, so the input row then stands alone. The target lives in
 * the model, which is why deleting that message there also closes this bar.
 */
function ComposerBars({ model }: { model: ChatModel }) {
  const replyTarget = useChatState(model, (state) => state.replyTarget);
  if (!replyTarget) return null;
  return <ReplyBar target={replyTarget} peer={model.peer} onCancel={() => model.cancelReply()} />;
}

/**
 * The text lives in the model and not in the field: each change is written there, and
 * `sendMessage` takes no argument because it reads the text from the same place. That also lets
 * the model clear the sent part while keeping what was typed since.
 */
function ComposerField({ model }: { model: ChatModel }) {
  const text = useChatState(model, (state) => state.composerText);
  const hint = model.isNotes ? chatTexts.notesHint : chatTexts.messageHint;

  function onKeyDown(event: KeyboardEvent) {
    // While an input method is composing, Enter confirms the candidate word and must not send.
    // React's own event lacks that flag, so it is read from the native one.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the multiline field would also insert a line break.
    event.preventDefault();
    void model.sendMessage();
  }

  return (
    <InputBase
      multiline
      minRows={1}
      maxRows={5}
      value={text}
      placeholder={hint}
      onChange={(event) => model.setComposerText(event.target.value)}
      onKeyDown={onKeyDown}
      inputProps={{ 'aria-label': hint, enterKeyHint: 'send' }}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 2,
        py: 1.25,
        borderRadius: `${actionButtonSize / 2}px`,
        backgroundColor: palette.surface,
        color: palette.white,
        fontSize: 15,
        '& textarea::placeholder': { color: palette.muted, opacity: 1 },
        '& textarea': wrapAnywhere,
      }}
    />
  );
}

function ComposerActionButton({ model }: { model: ChatModel }) {
  const sending = useChatState(model, (state) => state.sending);
  // Trimmed, so a field holding only spaces still shows the microphone. The selector yields a
  // boolean, which stays the same while typing goes from "a" to "ab".
  const hasText = useChatState(model, (state) => state.composerText.trim() !== '');
  return (
    <ActionButton
      sending={sending}
      recording={false}
      hasSomethingToSend={hasText}
      onTap={() => model.pressActionButton()}
      onPressStart={() => model.startActionPress()}
      onPressEnd={() => model.endActionPress()}
      onPressCancel={() => model.cancelActionPress()}
    />
  );
}

/**
 * Disabled while a message is being sent, like the action button beside it.
 */
function AttachButton({ model }: { model: ChatModel }) {
  const sending = useChatState(model, (state) => state.sending);
  return (
    <IconButton
      aria-label={chatControlNames.attach}
      disabled={sending}
      onClick={() => model.showAttachmentMenu()}
      sx={{
        width: actionButtonSize,
        height: actionButtonSize,
        flexShrink: 0,
        color: palette.accent,
        backgroundColor: palette.surface,
        '&:hover': { backgroundColor: palette.surface },
      }}
    >
      <AddPhotoAlternateOutlined />
    </IconButton>
  );
}

/**
 * The row aligns to its bottom edge, so both buttons stay level with the last line as the field
 * grows to five rows.
 */
export function Composer({ model }: { model: ChatModel }) {
  return (
    <Box sx={{ px: 1.5, pt: 1, pb: 1.5, backgroundColor: palette.background }}>
      <ComposerBars model={model} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <AttachButton model={model} />
        <ComposerField model={model} />
        <ComposerActionButton model={model} />
      </Box>
    </Box>
  );
}
