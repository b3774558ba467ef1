// Shown in the composer while the microphone records: a red dot, the running clock and the hint
// that letting go keeps the recording for listening.
import type React from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette, withOpacity } from '../../../widgets/theme';
import { composerVoiceBar } from './voice_look';
import { voiceTexts } from './voice_texts';
import { formatRecordingTime } from './voice_time';

export function RecordingBar({ seconds }: { seconds: number }): React.JSX.Element {
  return (
    <Box
      sx={{
        ...composerVoiceBar,
        px: 1.5,
        py: 1,
        border: `1px solid ${withOpacity(palette.danger, 40)}`,
        backgroundColor: withOpacity(palette.danger, 12),
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, flexShrink: 0, borderRadius: '50%', bgcolor: palette.danger }}
      />
      <Typography
        sx={{ fontWeight: 700, color: palette.white, fontSize: 15, fontVariantNumeric: 'tabular-nums' }}
      >
        {voiceTexts.recording + formatRecordingTime(seconds)}
      </Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 12, color: withOpacity(palette.white, 70) }}
      >
        {voiceTexts.releaseHint}
      </Typography>
    </Box>
  );
}
