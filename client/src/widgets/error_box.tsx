// The inline error box of the account pages: filled with `danger` at 12 %, framed with it at 40 %,
// its text in `errorText`. A column with a 16 px gap already gives the box its distance above.
import Box from '@mui/material/Box';
import { fonts, palette, withOpacity } from './theme';

export function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: withOpacity(palette.danger, 12),
        border: `1px solid ${withOpacity(palette.danger, 40)}`,
        color: palette.errorText,
        fontFamily: fonts.inter,
        fontSize: 14,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}
