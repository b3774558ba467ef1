// A received or sent voice message inside its message bubble: the play button, ten fixed bars
// that light up while it plays, its length and, once it has been played, its speed (its place
// kept from the start). It streams the recording from a signed link on a player of its own,
// released when the bubble leaves the screen (the list dropping its row, or the chat closing).
import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useWatched } from '../../../core/observable';
import type { MessageAttachment } from '../../../models/message_model';
import { useDevice } from '../../../shell/device_context';
import { useStillShown } from '../../../shell/page_stack';
import { useServices } from '../../../services/services_context';
import { palette, withOpacity } from '../../../widgets/theme';
import { voicePlaybackSpeed } from './playback_speed';
import { RoundVoiceButton } from './round_voice_button';
import { playbackSpeedLabel, playbackSpeedName, voiceControlNames } from './voice_texts';
import { voiceRow } from './voice_look';
import { VoicePlayback } from './voice_playback';
import { formatVoiceDurationLabel } from './voice_time';

export const voiceBarHeights = [10, 18, 14, 24, 12, 20, 16, 9, 22, 13] as const;

// One width for every speed's label, so changing the speed does not move the bubble either.
const _speedControlSx = {
  ml: 'auto',
  flexShrink: 0,
  width: 44,
  py: 0.25,
  borderRadius: '10px',
  fontSize: 12,
  fontWeight: 700,
} as const;

export interface VoiceMessageBubbleProps {
  attachment: MessageAttachment; // of kind "audio"
}

export function VoiceMessageBubble({ attachment }: VoiceMessageBubbleProps): React.JSX.Element {
  const { api } = useServices();
  const { bars, createAudioPlayer } = useDevice();
  const shown = useStillShown();
  const services = useRef(api);
  const makePlayer = useRef(createAudioPlayer);
  useEffect(() => {
    services.current = api;
  });
  const [playback] = useState(
    () =>
      new VoicePlayback({
        getLink: (id) => services.current.getAttachmentLink(id),
        shown: () => shown.current,
        showMessage: (text) => bars.show(text),
        speed: voicePlaybackSpeed,
      }),
  );
  useEffect(() => {
    playback.open(makePlayer.current());
    return () => playback.close();
  }, [playback]);
  const { phase, rate } = useWatched(playback.state);
  const playing = phase === 'playing';

  return (
    <Box
      sx={{
        ...voiceRow,
        maxWidth: 270,
        p: 1,
        pr: 1.5,
        borderRadius: '14px',
        backgroundColor: withOpacity(palette.white, 12),
      }}
    >
      <RoundVoiceButton
        name={playing ? voiceControlNames.pause : voiceControlNames.play}
        busy={phase === 'loading'}
        onClick={() => void playback.togglePlayback(attachment.id)}
      >
        {phase === 'loading' ? (
          <CircularProgress size={18} thickness={5} sx={{ color: palette.white }} />
        ) : playing ? (
          <Pause />
        ) : (
          <PlayArrow />
        )}
      </RoundVoiceButton>
      <Box sx={{ minWidth: 0 }}>
        <VoiceBars lit={playing} />
        <Typography sx={{ mt: 0.5, fontSize: 12, color: palette.white }}>
          {formatVoiceDurationLabel(attachment.durationMs ?? 0)}
        </Typography>
      </Box>
      {/* The speed control's place is kept before it appears, so the bubble never grows. */}
      {rate === null ? (
        <Box aria-hidden data-speed-slot="" sx={_speedControlSx} />
      ) : (
        <ButtonBase
          aria-label={playbackSpeedName(rate)}
          onClick={() => playback.cycleSpeed()}
          focusRipple
          sx={{
            ..._speedControlSx,
            color: palette.white,
            backgroundColor: withOpacity(palette.white, 14),
            '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: 2 },
          }}
        >
          {playbackSpeedLabel(rate)}
        </ButtonBase>
      )}
    </Box>
  );
}

// Fixed shapes, not drawn from the sound.
function VoiceBars({ lit }: { lit: boolean }) {
  return (
    <Box
      aria-hidden
      data-voice-bars=""
      sx={{ display: 'flex', alignItems: 'center', gap: '2px', height: 24 }}
    >
      {voiceBarHeights.map((height, index) => (
        <Box
          key={index}
          sx={{
            width: 3,
            height,
            borderRadius: '1.5px',
            backgroundColor: lit ? palette.accent : palette.muted,
          }}
        />
      ))}
    </Box>
  );
}
