// The composer's round button: a tap sends, holding it sends typed text or records a voice
// message. Its gestures come whole from the voice composer (pointer, keyboard, the swallowed click
// after a hold); this view only draws what the chat is doing: a spinner while sending, a filled
// microphone on red while recording, the send arrow when there is something to send and an
// outlined microphone otherwise, named after what it shows.
//
// It is never disabled, only marked so: a button disabled under a held pointer would never hear
// that pointer lift, and the press would stay open. The composer ignores its presses while busy.
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Mic from '@mui/icons-material/Mic';
import MicNone from '@mui/icons-material/MicNone';
import Send from '@mui/icons-material/Send';
import { palette } from '../../../widgets/theme';
import type { VoiceActionButtonProps } from '../voice/use_voice_action_button';
import { chatControlNames } from './chat_texts';

export const actionButtonSize = 46;

interface ActionButtonProps {
  sending: boolean;
  busy: boolean; // sending or uploading: presses are ignored
  recording: boolean;
  hasSomethingToSend: boolean; // trimmed text, or a pending voice message
  gestures: VoiceActionButtonProps;
}

export function ActionButton({ sending, busy, recording, hasSomethingToSend, gestures }: ActionButtonProps) {
  const showsSend = !sending && !recording && hasSomethingToSend;
  let icon = <MicNone />;
  if (sending) icon = <CircularProgress size={20} thickness={5} sx={{ color: palette.white }} />;
  else if (recording) icon = <Mic />;
  else if (showsSend) icon = <Send />;

  const fill = recording ? palette.danger : palette.ownBubble;
  return (
    <IconButton
      aria-label={showsSend || sending ? chatControlNames.send : chatControlNames.recordVoice}
      aria-disabled={busy || undefined}
      data-recording={recording ? '' : undefined}
      {...gestures}
      sx={{
        width: actionButtonSize,
        height: actionButtonSize,
        flexShrink: 0,
        color: palette.white,
        backgroundColor: fill,
        '&:hover': { backgroundColor: fill },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: 2 },
      }}
    >
      {icon}
    </IconButton>
  );
}
