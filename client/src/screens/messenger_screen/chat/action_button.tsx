// The composer's round button: a tap sends, holding it sends typed text or starts a voice
// message. It shows a spinner while sending, the send arrow when there is something to send and
// a microphone otherwise, and is named after what it shows.
import { useRef } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Mic from '@mui/icons-material/Mic';
import MicNone from '@mui/icons-material/MicNone';
import Send from '@mui/icons-material/Send';
import { useLongPress } from '../../../widgets/use_long_press';
import { palette } from '../../../widgets/theme';
import { chatControlNames } from './chat_texts';

export const actionButtonSize = 46;

interface ActionButtonProps {
  sending: boolean;
  recording: boolean;
  hasSomethingToSend: boolean; // trimmed text, or a pending voice message
  onTap(): void;
  onPressStart(): void;
  onPressEnd(): void;
  onPressCancel(): void;
}

export function ActionButton(props: ActionButtonProps) {
  const { sending, recording, hasSomethingToSend } = props;
  const held = useRef(false);
  const press = useLongPress(() => {
    held.current = true;
    props.onPressStart();
  });
  const release = (ended: boolean) => {
    if (!held.current) return;
    held.current = false;
    if (ended) props.onPressEnd();
    else props.onPressCancel();
  };

  const showsSend = !sending && !recording && hasSomethingToSend;
  let icon = <MicNone />;
  if (sending) icon = <CircularProgress size={20} thickness={5} sx={{ color: palette.white }} />;
  else if (recording) icon = <Mic />;
  else if (showsSend) icon = <Send />;

  return (
    <IconButton
      aria-label={showsSend || sending ? chatControlNames.send : chatControlNames.recordVoice}
      disabled={sending}
      onClick={props.onTap}
      {...press}
      onPointerUp={() => {
        press.onPointerUp();
        release(true);
      }}
      onPointerCancel={() => {
        press.onPointerCancel();
        release(false);
      }}
      onPointerLeave={() => {
        press.onPointerLeave();
        release(false);
      }}
      sx={{
        width: actionButtonSize,
        height: actionButtonSize,
        flexShrink: 0,
        color: palette.white,
        backgroundColor: recording ? palette.danger : palette.ownBubble,
        '&:hover': { backgroundColor: recording ? palette.danger : palette.ownBubble },
        '&.Mui-disabled': { backgroundColor: palette.ownBubble, color: palette.white },
      }}
    >
      {icon}
    </IconButton>
  );
}
