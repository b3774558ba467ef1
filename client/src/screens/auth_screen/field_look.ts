// The look the account screens give their one-line text fields: a filled, rounded box whose frame
// changes colour while focused, a floating label and helper texts in muted type.
import { fonts, palette } from '../../widgets/theme';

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
