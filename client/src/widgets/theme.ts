// Quelvo's one look: the palette roles, the two typefaces and the dark MUI theme built on them.
// Screens take every colour from here; none writes a colour literal of its own.
import { createTheme } from '@mui/material/styles';
import { palette, withOpacity } from '../core/palette';

export { fonts, palette, withOpacity, type PaletteRole } from '../core/palette';

// Secondary white text (times, durations, sizes) that still reads at 4.5 : 1 on the own bubble's blue.
export const quietWhite = withOpacity(palette.white, 85);

// For every text shown from outside: a word without a blank wraps instead of widening the page.
export const wrapAnywhere = { overflowWrap: 'anywhere', wordBreak: 'normal' } as const;

export const quelvoTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: palette.background, paper: palette.surface },
    text: { primary: palette.white },
  },
  // Button labels show exactly as written, as in the current Material design; MUI's default
  // would set them all in capitals.
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  },
});
