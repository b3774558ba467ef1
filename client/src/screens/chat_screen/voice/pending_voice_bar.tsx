// Shown in the composer while a recording waits to be sent: listen to it (from its beginning),
// see how long it is, delete it or send it. The send waits while an upload is under way.
import type React from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Send from '@mui/icons-material/Send';
import { palette, withOpacity } from '../../../widgets/theme';
import { RoundVoiceButton } from './round_voice_button';
import { composerVoiceBar } from './voice_look';
import { voiceControlNames, voiceTexts } from './voice_texts';
import { formatVoiceDuration } from './voice_time';

/**
 * Both playing and uploading come in as props, so the owner of the recording decides what the bar
 * shows and does the work behind the three callbacks.
 */
export interface PendingVoiceBarProps {
  /**
   * Milliseconds, passed unrounded to formatVoiceDuration, which makes the label.
   */
  durationMs: number;
  /**
   * Picks the icon and the accessible name of the first button together, so a screen reader hears
   * the action that the icon shows.
   */
  previewPlaying: boolean;
  /**
   * Disables the send button alone; preview and delete stay usable during an upload, so their
   * handlers must cope with being called then.
   */
  uploading: boolean;
  /**
   * Called for both play and pause without an argument, so the owner has to tell from its own
   * state which one is meant.
   */
  onTogglePreview(): void;
  onDelete(): void;
  onSend(): void;
}

/**
 * Keeps no state or effects of its own: a click changes nothing here until the owner passes new
 * props.
 */
export function PendingVoiceBar(props: PendingVoiceBarProps): React.JSX.Element {
  const { previewPlaying } = props;
  return (
    <Box
      sx={{
        ...composerVoiceBar,
        px: 1,
        py: 0.75,
        border: `1px solid ${withOpacity(palette.accent, 25)}`,
        backgroundColor: palette.surface,
      }}
    >
      <RoundVoiceButton
        name={previewPlaying ? voiceControlNames.pause : voiceControlNames.preview}
        onClick={props.onTogglePreview}
      >
        {previewPlaying ? <Pause /> : <PlayArrow />}
      </RoundVoiceButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: palette.white, fontSize: 14 }}>
          {voiceTexts.voiceMessage}
        </Typography>
        <Typography sx={{ color: palette.muted, fontSize: 12 }}>
          {formatVoiceDuration(props.durationMs)}
        </Typography>
      </Box>
      <IconButton
        aria-label={voiceControlNames.deleteRecording}
        onClick={props.onDelete}
        sx={{ color: palette.errorText, '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}` } }}
      >
        <DeleteOutlineOutlined />
      </IconButton>
      <RoundVoiceButton name={voiceControlNames.sendVoice} onClick={props.onSend} disabled={props.uploading}>
        <Send fontSize="small" />
      </RoundVoiceButton>
    </Box>
  );
}
