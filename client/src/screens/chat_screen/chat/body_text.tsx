// A message body as it is laid out: isolated like every text from another person, wrapping
// anywhere, so a word without blanks cannot widen the list, and its long blank-less runs breaking
// between any two letters, which lays out a long run in one pass.
import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import { withoutBidiControls } from '../../../core/outside_text';
import { isolatedText } from '../../../widgets/outside_text';
import { palette, wrapAnywhere } from '../../../widgets/theme';
import { rowMetrics as m } from './row_metrics';
import { splitLongRuns } from './text_runs';

export function BodyText({ text }: { text: string }) {
  const runs = useMemo(() => splitLongRuns(withoutBidiControls(text)), [text]);
  return (
    <Typography
      {...isolatedText}
      sx={{
        fontSize: m.textFontSize,
        lineHeight: m.textLineHeight,
        color: palette.white,
        whiteSpace: 'pre-wrap',
        maxWidth: '100%',
        ...wrapAnywhere,
      }}
    >
      {runs.map((run, index) =>
        run.long ? (
          <span key={index} style={{ wordBreak: 'break-all' }}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </Typography>
  );
}
