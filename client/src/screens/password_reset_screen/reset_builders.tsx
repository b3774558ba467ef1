// The pieces the three password reset pages are built from, so the pages share one look: the
// step header, the text and password fields, the main button, the error box, and the checks and
// error texts the pages apply.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { describeErrorWithoutException } from '../../core/errors';
import { fonts, palette, withOpacity } from '../../widgets/theme';
import { AccountPage } from '../auth_screen/account_page';
import { fieldSx, filledButtonSx } from '../auth_screen/field_look';
import type { TextInput } from '../auth_screen/input_field';
import { accountButtonNames } from '../auth_screen/texts';
import type { TextFilter } from '../auth_screen/text_filter';
import { useTextFilter } from '../auth_screen/use_text_filter';
import { resetTexts } from './texts';

export type KeyboardType = 'text' | 'email' | 'number';

const resetFieldSx = fieldSx({ fill: palette.surface, idleFrame: 'transparent', focusFrame: palette.accent });

export function ResetPage({ children }: { children: ReactNode }) {
  return (
    <AccountPage title={resetTexts.title} titleFont={fonts.spaceGrotesk}>
      <Box sx={{ maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {children}
      </Box>
    </AccountPage>
  );
}

export function _stepHeader(icon: ReactNode, stepLabel: string, description: string, title: string) {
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
  center?: boolean;
  helperText?: string;
  inputFormatters?: TextFilter;
  maxLength?: number;
  onSubmitted?: () => void;
  textStyle?: SxProps<Theme>;
}

interface ResetInputProps extends ResetInputOptions {
  input: TextInput;
  icon: ReactNode;
  keyboardType: KeyboardType;
  label: string;
}

const inputModes: Record<KeyboardType, 'text' | 'email' | 'numeric'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
};

function ResetInput({
  input,
  icon,
  keyboardType,
  label,
  autofocus,
  center,
  helperText,
  inputFormatters,
  maxLength,
  onSubmitted,
  textStyle,
}: ResetInputProps) {
  const filter =
    inputFormatters || maxLength !== undefined
      ? { ...inputFormatters, maxLength: maxLength ?? inputFormatters?.maxLength }
      : undefined;
  const { inputRef, handleChange } = useTextFilter(input.value, input.onChange, filter);
  return (
    <TextField
      fullWidth
      label={label}
      value={input.value}
      onChange={handleChange}
      inputRef={inputRef}
      autoFocus={autofocus}
      helperText={helperText}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmitted) {
          event.preventDefault();
          onSubmitted();
        }
      }}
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
      slotProps={{
        htmlInput: {
          inputMode: inputModes[keyboardType],
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment:
            center || !icon ? undefined : (
              <InputAdornment position="start" sx={{ color: palette.muted }}>
                {icon}
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

export function _inputField(
  input: TextInput,
  icon: ReactNode,
  keyboardType: KeyboardType,
  label: string,
  options: ResetInputOptions = {},
) {
  return <ResetInput input={input} icon={icon} keyboardType={keyboardType} label={label} {...options} />;
}

export function _primaryButton(label: string, busy: boolean, action: () => void) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={busy}
      onClick={action}
      sx={{ ...filledButtonSx(palette.accent, 55), mt: 1 }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: palette.white }} /> : label}
    </Button>
  );
}

// The step column already puts 16 px between its items, which is the box's distance from the one above.
export function _errorBox(text: string) {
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
      }}
    >
      {text}
    </Box>
  );
}

export interface PasswordFieldProps {
  input: TextInput;
  label: string;
  obscure: boolean;
  onToggleObscure(): void;
  error: string | null;
  disabled: boolean;
}

export function _passwordField({
  input,
  label,
  obscure,
  onToggleObscure,
  error,
  disabled,
}: PasswordFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      value={input.value}
      onChange={(event) => input.onChange(event.target.value)}
      type={obscure ? 'password' : 'text'}
      autoComplete="new-password"
      disabled={disabled}
      error={error !== null}
      helperText={error ?? undefined}
      sx={resetFieldSx}
      slotProps={{
        htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: palette.muted }}>
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                onClick={onToggleObscure}
                disabled={disabled}
                aria-label={obscure ? accountButtonNames.showPassword : accountButtonNames.hidePassword}
                sx={{ color: palette.muted }}
              >
                {obscure ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

// The text shown for a caught error: its description, without a leading "Exception: " so that
// the service's own text stands alone; other kinds keep their beginning.
export function _cleanError(error: unknown): string {
  return describeErrorWithoutException(error);
}

export interface StepRequestState {
  shown: { readonly current: boolean };
  setRunning(running: boolean): void;
  setErrorMessage(text: string | null): void;
}

// Runs one request of a step page: the page's flag is up while it runs and the error box is
// empty; a failure lands in the error box. The value comes back only while the page is still
// shown; an outcome that arrives after it closed is dropped.
export async function _runStepRequest<T>(
  page: StepRequestState,
  request: () => Promise<T>,
): Promise<{ value: T } | undefined> {
  page.setRunning(true);
  page.setErrorMessage(null);
  let value: T;
  try {
    value = await request();
  } catch (error) {
    if (!page.shown.current) return undefined;
    page.setRunning(false);
    page.setErrorMessage(_cleanError(error));
    return undefined;
  }
  if (!page.shown.current) return undefined;
  page.setRunning(false);
  return { value };
}

export function _validateLogin(login: string): string | null {
  return login.length < 3 ? resetTexts.badLogin : null;
}

export function _validateEmail(email: string): string | null {
  return email.includes('@') && email.includes('.') ? null : resetTexts.badEmail;
}

export function _validateCode(code: string): string | null {
  return code.length === 6 ? null : resetTexts.badCode;
}

// Latin letters only: Cyrillic letters count as neither lower- nor upper-case here.
export function _validateNewPassword(value: string | null | undefined): string | null {
  const password = value ?? '';
  if (password.length < 12) return resetTexts.tooShort;
  if (!/[a-z]/.test(password)) return resetTexts.noLowerCase;
  if (!/[A-Z]/.test(password)) return resetTexts.noUpperCase;
  if (!/[0-9]/.test(password)) return resetTexts.noDigit;
  return null;
}

export function _validateConfirmation(value: string | null | undefined, newPassword: string): string | null {
  return (value ?? '') === newPassword ? null : resetTexts.mismatch;
}
