// The row above the composer while an attachment uploads: what goes up, how far it is, and a thin
// bar that moves without an amount until the first progress report arrives.
import type React from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { shownServiceText } from '../../../core/service_text';
import { palette, withOpacity } from '../../../widgets/theme';
import { roundHalfAwayFromZero } from './attachment_format';
import { attachmentTexts } from './attachment_texts';

/**
 * Null, undefined and an empty label all take the unnamed wording. A real label is cut before it
 * is joined in, so the ending survives even after a huge name.
 */
export function uploadLine(label: string | null | undefined): string {
  return (
    attachmentTexts.uploading +
    (label ? shownServiceText(label) : attachmentTexts.unnamedUpload) +
    attachmentTexts.uploadingEnd
  );
}

/**
 * Halves go up: 0.125 gives 12.5 and reads 13%, while 0.994 gives 99.4 and reads 99%.
 */
export function uploadPercent(progress: number): string {
  return roundHalfAwayFromZero(progress * 100) + '%';
}

export function UploadRow({
  label,
  progress,
}: {
  label: string | null | undefined;
  progress: number; // 0 to 1
}): React.JSX.Element {
  // One string serves as the visible text and as the bar's accessible name, so what the ellipsis
  // hides on a narrow screen can still be read out.
  const line = uploadLine(label);
  // At exactly 0 the bar gets no value and thus no aria-valuenow, though the percent beside it
  // already reads 0%. Any amount above 0 switches it over, capped at 100.
  const determinate = progress > 0;
  return (
    <Box sx={{ px: 1.5, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 0.75 }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            color: palette.muted,
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {line}
        </Box>
        <Box sx={{ color: palette.accent, fontWeight: 700, fontSize: 13 }}>{uploadPercent(progress)}</Box>
      </Box>
      <LinearProgress
        aria-label={line}
        variant={determinate ? 'determinate' : 'indeterminate'}
        value={determinate ? Math.min(100, progress * 100) : undefined}
        sx={{
          height: 5,
          borderRadius: 2.5,
          backgroundColor: withOpacity(palette.white, 10),
          '& .MuiLinearProgress-bar': { backgroundColor: palette.accent, borderRadius: 2.5 },
        }}
      />
    </Box>
  );
}
