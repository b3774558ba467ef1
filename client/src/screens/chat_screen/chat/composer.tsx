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
import type { VoiceComposerModel } from '../voice/voice_composer_model';
import { ActionButton, actionButtonSize } from './action_button';
import type { ChatModel } from './chat_model';
import { chatControlNames, chatTexts } from './chat_texts';
import { ReplyBar } from './reply_bar';
import { useChatState, useWatchedPart } from './use_chat_state';

interface ComposerProps {
  model: ChatModel;
  voice: VoiceComposerModel;
}

function ComposerReplyBar({ model }: { model: ChatModel }) {
  const replyTarget = useChatState(model, (state) => state.replyTarget);
  if (!replyTarget) return null;
  return <ReplyBar target={replyTarget} peer={model.peer} onCancel={() => model.cancelReply()} />;
}

function ComposerRecordingBar({ voice }: { voice: VoiceComposerModel }) {
  const recording = useWatchedPart(voice.state, (state) => state.recording);
  const seconds = useWatchedPart(voice.state, (state) => state.recordingSeconds);
  return recording ? <RecordingBar seconds={seconds} /> : null;
}

function ComposerPendingVoiceBar({ model, voice }: ComposerProps) {
  const path = useWatchedPart(voice.state, (state) => state.pendingVoicePath);
  const durationMs = useWatchedPart(voice.state, (state) => state.pendingVoiceDuration);
  const previewPlaying = useWatchedPart(voice.state, (state) => state.previewPlaying);
  const uploading = useChatState(model, (state) => state.uploading);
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

function ComposerUploadRow({ model }: { model: ChatModel }) {
  const uploading = useChatState(model, (state) => state.uploading);
  const label = useChatState(model, (state) => state.uploadLabel);
  const progress = useChatState(model, (state) => state.uploadProgress);
  return uploading ? <UploadRow label={label} progress={progress} /> : null;
}

// The text field itself, for the caret that a reply from the keyboard hands over.
type ComposerFieldRef = RefObject<HTMLTextAreaElement | null>;

function ComposerField({ model, field }: { model: ChatModel; field?: ComposerFieldRef }) {
  const text = useChatState(model, (state) => state.composerText);
  const hint = model.isNotes ? chatTexts.notesHint : chatTexts.messageHint;

  function onKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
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
      inputRef={field}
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

function ComposerActionButton({ model, voice }: ComposerProps) {
  const sending = useChatState(model, (state) => state.sending);
  const uploading = useChatState(model, (state) => state.uploading);
  const hasText = useChatState(model, (state) => state.composerText.trim() !== '');
  const recording = useWatchedPart(voice.state, (state) => state.recording);
  const pending = useWatchedPart(voice.state, (state) => state.pendingVoicePath !== null);
  const gestures = useVoiceActionButton(voice);
  return (
    <ActionButton
      sending={sending}
      busy={sending || uploading}
      recording={recording}
      hasSomethingToSend={hasText || pending}
      gestures={gestures}
    />
  );
}

function AttachButton({ model }: { model: ChatModel }) {
  const sending = useChatState(model, (state) => state.sending);
  const uploading = useChatState(model, (state) => state.uploading);
  return (
    <IconButton
      aria-label={chatControlNames.attach}
      disabled={sending || uploading}
      onClick={() => void model.showAttachmentMenu()}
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

export function Composer({ model, voice, field }: ComposerProps & { field?: ComposerFieldRef }) {
  return (
    <Box sx={{ px: 1.5, pt: 1, pb: 1.5, backgroundColor: palette.background }}>
      <ComposerReplyBar model={model} />
      <ComposerRecordingBar voice={voice} />
      <ComposerPendingVoiceBar model={model} voice={voice} />
      <ComposerUploadRow model={model} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <AttachButton model={model} />
        <ComposerField model={model} field={field} />
        <ComposerActionButton model={model} voice={voice} />
      </Box>
    </Box>
  );
}
