// The bar along the chat's bottom: from top to bottom the reply bar, the recording bar, the
// pending voice bar and the upload row, each while it has something to show, above the input row
// of attach button, text field and action button. Enter sends; Shift+Enter starts a new line.
// Each piece reads only the part of the chat's or the voice composer's state it draws, so the
// upload's progress redraws the upload row and nothing else.
import type { KeyboardEvent, RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import { palette, wrapAnywhere } from '../../../widgets/theme';
import { UploadRow } from '../attachments/upload_row';
import { PendingVoiceBar } from '../voice/pending_voice_bar';
import { RecordingBar } from '../voice/recording_bar';
import { useVoiceActionButton } from '../voice/use_voice_action_button';
import type { VoiceComposer } from '../voice/voice_composer';
import { ActionButton, actionButtonSize } from './action_button';
import type { ChatController } from './chat_controller';
import { chatControlNames, chatTexts } from './chat_texts';
import { isBusy, isSendingText, uploadOf } from './outgoing';
import { ReplyBar } from './reply_bar';
import { useChatState, useWatchedPart } from './use_chat_state';

interface ComposerProps {
  chat: ChatController;
  voice: VoiceComposer;
}

/**
 * Cancelling goes through the chat, which owns the reply target; this bar then disappears because
 * the target it reads has become null.
 */
function ComposerReplyBar({ chat }: { chat: ChatController }) {
  const replyTarget = useChatState(chat, (state) => state.replyTarget);
  if (!replyTarget) return null;
  return <ReplyBar target={replyTarget} peer={chat.peer} onCancel={() => chat.cancelReply()} />;
}

/**
 * Both values are read before the choice, since React needs the same hooks in the same order on
 * each render. The passing seconds concern this bar alone.
 */
function ComposerRecordingBar({ voice }: { voice: VoiceComposer }) {
  const recording = useWatchedPart(voice.state, (state) => state.recording);
  const seconds = useWatchedPart(voice.state, (state) => state.recordingSeconds);
  return recording ? <RecordingBar seconds={seconds} /> : null;
}

function ComposerPendingVoiceBar({ chat, voice }: ComposerProps) {
  // The path decides whether the bar exists, while duration and preview only fill it. The early
  // return stays below the last hook, so the hook order is the same with and without a recording.
  const path = useWatchedPart(voice.state, (state) => state.pendingVoicePath);
  const durationMs = useWatchedPart(voice.state, (state) => state.pendingVoiceDuration);
  const previewPlaying = useWatchedPart(voice.state, (state) => state.previewPlaying);
  // True for any upload, a picked file as well as this recording, because both share the one
  // upload row. Reduced to a boolean, it stays the same while the progress moves.
  const uploading = useChatState(chat, (state) => uploadOf(state.outgoing) !== null);
  if (path === null) return null;
  return (
    <PendingVoiceBar
      durationMs={durationMs}
      previewPlaying={previewPlaying}
      uploading={uploading}
      onTogglePreview={() => void voice.toggleVoicePreview()}
      onDelete={() => void voice.cancelPendingVoice()}
      onSend={() => void voice.sendPendingVoice()}
    />
  );
}

function ComposerUploadRow({ chat }: { chat: ChatController }) {
  // Here the whole upload is read, label and progress together, so this is the piece that follows
  // each step of the progress.
  const upload = useChatState(chat, (state) => uploadOf(state.outgoing));
  return upload ? <UploadRow label={upload.label} progress={upload.progress} /> : null;
}

// The text field itself, for the caret that a reply from the keyboard hands over.
type ComposerFieldRef = RefObject<HTMLTextAreaElement | null>;

/**
 * The text lives in the chat's state and not in the field: typing goes out through
 * `setComposerText` and comes back as `value`. That lets the chat change the text itself, and lets
 * the action button know whether there is any.
 */
function ComposerField({ chat, field }: { chat: ChatController; field?: ComposerFieldRef }) {
  const text = useChatState(chat, (state) => state.composerText);
  // The hint is used twice, as the placeholder and as the field's accessible name, so the name
  // remains when typed text hides the placeholder.
  const hint = chat.kind === 'notes' ? chatTexts.notesHint : chatTexts.messageHint;

  function onKeyDown(event: KeyboardEvent) {
    // While an input method is composing, Enter confirms the suggested characters; sending then
    // would cut a word off halfway. Shift+Enter also leaves here and gets the textarea's own line
    // break.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break for the same key press.
    event.preventDefault();
    void chat.sendMessage();
  }

  return (
    <InputBase
      multiline
      minRows={1}
      maxRows={5}
      value={text}
      placeholder={hint}
      inputRef={field}
      onChange={(event) => chat.setComposerText(event.target.value)}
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

function ComposerActionButton({ chat, voice }: ComposerProps) {
  const sending = useChatState(chat, (state) => isSendingText(state.outgoing));
  const busy = useChatState(chat, (state) => isBusy(state.outgoing));
  // Spaces and line breaks alone count as no text, so a field holding "  " still offers recording.
  // As a boolean it changes only when the text turns from blank to filled or back, not with each
  // letter.
  const hasText = useChatState(chat, (state) => state.composerText.trim() !== '');
  const recording = useWatchedPart(voice.state, (state) => state.recording);
  const pending = useWatchedPart(voice.state, (state) => state.pendingVoicePath !== null);
  const gestures = useVoiceActionButton(voice);
  // Text or a pending recording is enough to make this a send button. The gestures come from the
  // voice composer, which is why a hold and a tap are both settled there rather than in the chat.
  return (
    <ActionButton
      sending={sending}
      busy={busy}
      recording={recording}
      hasSomethingToSend={hasText || pending}
      gestures={gestures}
    />
  );
}

function AttachButton({ chat }: { chat: ChatController }) {
  // Two separate questions: `busy` disables the button, while `uploading` only swaps the icon for
  // a spinner.
  const busy = useChatState(chat, (state) => isBusy(state.outgoing));
  const uploading = useChatState(chat, (state) => uploadOf(state.outgoing) !== null);
  return (
    <IconButton
      aria-label={chatControlNames.attach}
      disabled={busy}
      onClick={() => void chat.showAttachmentMenu()}
      sx={{
        width: actionButtonSize,
        height: actionButtonSize,
        flexShrink: 0,
        color: palette.accent,
        backgroundColor: palette.surface,
        '&:hover': { backgroundColor: palette.surface },
        '&.Mui-disabled': { backgroundColor: palette.surface },
      }}
    >
      {uploading ? (
        <CircularProgress size={20} thickness={5} sx={{ color: palette.accent }} />
      ) : (
        <AddPhotoAlternateOutlined />
      )}
    </IconButton>
  );
}

/**
 * A bar with nothing to show returns null and takes no room, so the input row keeps its place at
 * the bottom. In that row the items align to the lower edge: as the field grows towards five
 * lines, the buttons stay beside its last line.
 */
export function Composer({ chat, voice, field }: ComposerProps & { field?: ComposerFieldRef }) {
  return (
    <Box sx={{ px: 1.5, pt: 1, pb: 1.5, backgroundColor: palette.background }}>
      <ComposerReplyBar chat={chat} />
      <ComposerRecordingBar voice={voice} />
      <ComposerPendingVoiceBar chat={chat} voice={voice} />
      <ComposerUploadRow chat={chat} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <AttachButton chat={chat} />
        <ComposerField chat={chat} field={field} />
        <ComposerActionButton chat={chat} voice={voice} />
      </Box>
    </Box>
  );
}
