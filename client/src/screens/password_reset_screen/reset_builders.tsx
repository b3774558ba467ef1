// The pieces the three password reset pages are built from, so the pages share one look: the
// step header, the text fields, the main button, and the checks the pages apply.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { loginLength } from '../../core/login_rule';
import { fonts, palette, withOpacity } from '../../widgets/theme';
import { AccountPage } from '../../widgets/account_page';
import { fieldSx, filledButtonSx, labelFrame } from '../../widgets/field_look';
import { FilteredTextField, type KeyboardType } from '../../widgets/filtered_text_field';
import type { TextInput } from '../../widgets/text_input';
import type { TextFilter } from '../../widgets/text_filter';
import { resetTexts } from './password_reset_texts';

/**
 * Built once when the module loads and shared by the fields resetInputField makes; a caller's
 * textStyle is layered over it.
 */
const resetFieldSx = fieldSx({ fill: palette.surface, idleFrame: labelFrame, focusFrame: palette.accent });

/**
 * Gives the steps the same title and spacing, so moving between them changes only the children.
 */
export function ResetPage({ children }: { children: ReactNode }) {
  return (
    <AccountPage title={resetTexts.title} titleFont={fonts.spaceGrotesk}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </AccountPage>
  );
}

/**
 * The argument order is not the display order: the title is passed last but drawn right under the
 * icon, then the description, then the step label. All three are plain strings, so the type
 * checker does not notice a swap.
 */
export function stepHeader(icon: ReactNode, stepLabel: string, description: string, title: string) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, mb: 1 }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          mb: 1,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.accent,
          backgroundColor: withOpacity(palette.accent, 14),
        }}
      >
        {icon}
      </Box>
      <Typography
        component="h2"
        sx={{ fontFamily: fonts.spaceGrotesk, fontSize: 28, fontWeight: 600, color: palette.white }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontFamily: fonts.inter, fontSize: 14, color: palette.muted }}>
        {description}
      </Typography>
      <Typography sx={{ fontFamily: fonts.inter, fontSize: 12, color: palette.caption }}>
        {stepLabel}
      </Typography>
    </Box>
  );
}

export interface ResetInputOptions {
  autofocus?: boolean;
  /**
   * Centring also drops the icon, whatever the caller passed for it.
   */
  center?: boolean;
  helperText?: string;
  filter?: TextFilter;
  onSubmitted?: () => void;
  /**
   * May be a single style or an array of them. Either form is spread into the field's own sx list
   * after the shared look, so its rules win where they overlap.
   */
  textStyle?: SxProps<Theme>;
}

/**
 * The field holds no value of its own: the page passes the current text and its setter in input.
 * The options may be left out altogether, which gives a left-aligned field with its icon and no
 * filter. Helper text is cut after two lines.
 */
export function resetInputField(
  input: TextInput,
  icon: ReactNode,
  keyboardType: KeyboardType,
  label: string,
  { autofocus, center, helperText, filter, onSubmitted, textStyle }: ResetInputOptions = {},
) {
  return (
    <FilteredTextField
      input={input}
      label={label}
      sx={[
        resetFieldSx,
        {
          '& input': { textAlign: center ? 'center' : 'left' },
          '& .MuiFormHelperText-root': {
            WebkitLineClamp: 2,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
        ...(Array.isArray(textStyle) ? textStyle : textStyle ? [textStyle] : []),
      ]}
      filter={filter}
      keyboardType={keyboardType}
      icon={center ? undefined : icon}
      iconColor={palette.muted}
      helperText={helperText}
      autoFocus={autofocus}
      onSubmitted={onSubmitted}
    />
  );
}

/**
 * While busy is true the button is disabled and a spinner replaces the label, so it cannot be
 * found by its text during a request. This blocks clicks only; pages that also submit on Enter
 * need their own busy check.
 */
export function primaryButton(label: string, busy: boolean, action: () => void) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={busy}
      onClick={action}
      sx={{ ...filledButtonSx(palette.accent, 55, palette.onLight), mt: 1 }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: palette.onLight }} /> : label}
    </Button>
  );
}

/**
 * Returns the text to show, or null when the login passes, which lets a caller chain checks with
 * ??. Spaces count towards the length, so trim before calling.
 */
export function validateLogin(login: string): string | null {
  return login.length < loginLength.min ? resetTexts.badLogin : null;
}

export function validateEmail(email: string): string | null {
  return email.includes('@') && email.includes('.') ? null : resetTexts.badEmail;
}

/**
 * Counts characters and does not look at what they are; the digits-only rule comes from the filter
 * on the code field. "12345" is refused, "654321" passes.
 */
export function validateCode(code: string): string | null {
  return code.length === 6 ? null : resetTexts.badCode;
}
