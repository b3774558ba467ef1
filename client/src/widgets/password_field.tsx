// A password input with its eye button, which switches the input between hidden and shown
// characters (an open eye while hidden, a crossed-out eye while shown).
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { controlNames } from './control_names';
import { fieldSx, labelFrame, type FieldLook } from './field_look';
import { OutlinedField } from './outlined_field';
import type { TextInput } from './text_input';
import { palette } from './theme';

/**
 * Holds no state of its own: `obscured` comes from the parent, and a click just calls `onToggle`.
 * The accessible name tells what the next click will do, so a hidden password gives the "show"
 * name.
 */
export function EyeButton({
  obscured,
  onToggle,
  disabled,
}: {
  obscured: boolean;
  onToggle(): void;
  disabled?: boolean;
}) {
  return (
    <IconButton
      edge="end"
      onClick={onToggle}
      disabled={disabled}
      aria-label={obscured ? controlNames.showPassword : controlNames.hidePassword}
      sx={{ color: palette.muted }}
    >
      {obscured ? <VisibilityOff /> : <Visibility />}
    </IconButton>
  );
}

export interface PasswordFieldProps {
  input: TextInput;
  label: string;
  /**
   * Owned by the caller, as is the text in `input`. The field stays as it is until
   * `onToggleObscure` makes the caller pass a new value.
   */
  obscure: boolean;
  onToggleObscure(): void;
  /**
   * Null means no error. An empty string still puts the field in its error state, because the
   * check is `!== null`, not truthiness.
   */
  error: string | null;
  disabled: boolean;
  look?: FieldLook;
}

/**
 * Used when the caller passes no `look`; a given look replaces this one whole and is not merged
 * with it.
 */
const _filledLook: FieldLook = {
  fill: palette.surface,
  idleFrame: labelFrame,
  focusFrame: palette.accent,
};

/**
 * `disabled` goes to both the input and the eye button, so a locked field cannot be revealed
 * either.
 */
export function PasswordField({
  input,
  label,
  obscure,
  onToggleObscure,
  error,
  disabled,
  look = _filledLook,
}: PasswordFieldProps) {
  return (
    <OutlinedField
      label={label}
      value={input.value}
      onChange={(event) => input.onChange(event.target.value)}
      type={obscure ? 'password' : 'text'}
      autoComplete="new-password"
      disabled={disabled}
      error={error !== null}
      helperText={error ?? undefined}
      sx={fieldSx(look)}
      htmlInput={{ autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false }}
      startAdornment={
        <InputAdornment position="start" sx={{ color: palette.muted }}>
          <LockOutlined />
        </InputAdornment>
      }
      endAdornment={
        <InputAdornment position="end">
          <EyeButton obscured={obscure} onToggle={onToggleObscure} disabled={disabled} />
        </InputAdornment>
      }
    />
  );
}
