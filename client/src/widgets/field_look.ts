// The look the account screens give their one-line text fields: a filled, rounded box whose frame
// changes colour while focused, a floating label and helper texts in muted type.
import { fonts, palette, withOpacity } from './theme';

// The idle frame of a field with a floating label, as the sign-in form draws it: the label sits in
// a gap of this hairline. Without a frame the raised label would stand half over the fill, as if
// cut by the fill's edge.
export const labelFrame = withOpacity(palette.white, 7);

export interface FieldLook {
  fill: string;
  idleFrame: string; // 'transparent' for fields drawn without a frame until focused
  focusFrame: string;
}

export function fieldSx(look: FieldLook) {
  return {
    '& .MuiOutlinedInput-root': {
      backgroundColor: look.fill,
      borderRadius: '14px',
      color: palette.white,
      fontFamily: fonts.inter,
      '& .MuiOutlinedInput-notchedOutline': { borderColor: look.idleFrame, borderWidth: '1px' },
      '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: look.idleFrame },
      '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: look.focusFrame, borderWidth: '1px' },
      '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: palette.danger },
    },
    '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
      color: palette.muted,
      fontFamily: fonts.inter,
    },
    '& .MuiFormHelperText-root': { color: palette.muted, fontFamily: fonts.inter, marginLeft: '12px' },
    '& .MuiFormHelperText-root.Mui-error': { color: palette.errorText },
  };
}

// The main button of an account page: full width, filled, semi-bold label (dark on the light
// fills, white on the dark ones). It keeps its fill while disabled, since a busy page shows a
// spinner on it instead of greying it out.
export function filledButtonSx(fill: string, height: number, label: string = palette.white) {
  return {
    height,
    borderRadius: '14px',
    backgroundColor: fill,
    color: label,
    fontFamily: fonts.inter,
    fontWeight: 600,
    letterSpacing: '0.08em',
    '&:hover': { backgroundColor: fill },
    '&.Mui-disabled': { backgroundColor: fill, color: label },
  };
}
