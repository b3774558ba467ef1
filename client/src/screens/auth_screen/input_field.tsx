// One text field of the sign-in form. Login rules restrict the field to Latin letters, digits
// and "_" up to 32 characters, show the counter and, unless told otherwise, the rule as help.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { palette, withOpacity } from '../../widgets/theme';
import { fieldSx } from '../../widgets/field_look';
import { OutlinedField } from '../../widgets/outlined_field';
import { loginCharacters } from '../../widgets/text_filter';
import { authTexts } from './texts';
import type { TextInput } from '../../widgets/text_input';
import { useTextFilter } from '../../widgets/use_text_filter';

export type KeyboardType = 'text' | 'email';

export interface InputFieldOptions {
  helperText?: string;
  keyboardType?: KeyboardType;
  loginRules?: boolean;
  obscure?: boolean;
  suffix?: ReactNode;
  autoComplete?: string;
}

interface InputFieldProps extends InputFieldOptions {
  input: TextInput;
  icon: ReactNode;
  label: string;
}

const signInFieldSx = fieldSx({
  fill: withOpacity(palette.surface, 82),
  idleFrame: withOpacity(palette.white, 7),
  focusFrame: palette.accent,
});

// Redrawn only when its own props change: a keystroke in one field leaves the others alone.
const InputField = memo(function InputField({
  input,
  icon,
  label,
  helperText,
  keyboardType = 'text',
  loginRules = false,
  obscure = false,
  suffix,
  autoComplete,
}: InputFieldProps) {
  const { inputRef, handleChange } = useTextFilter(
    input.value,
    input.onChange,
    loginRules ? loginCharacters : undefined,
  );
  const help = helperText ?? (loginRules ? authTexts.loginRulesHelper : undefined);
  const counter = loginRules ? `${input.value.length}/${loginCharacters.maxLength}` : undefined;

  return (
    <OutlinedField
      label={label}
      value={input.value}
      onChange={handleChange}
      inputRef={inputRef}
      type={obscure ? 'password' : 'text'}
      autoComplete={autoComplete}
      sx={signInFieldSx}
      helperText={
        help || counter ? (
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <span>{help}</span>
            {counter && <span>{counter}</span>}
          </Box>
        ) : undefined
      }
      helperTextComponent="div"
      htmlInput={{
        inputMode: keyboardType === 'email' ? 'email' : 'text',
        autoCapitalize: 'off',
        autoCorrect: 'off',
        spellCheck: false,
      }}
      startAdornment={
        <InputAdornment position="start" sx={{ color: palette.accent }}>
          {icon}
        </InputAdornment>
      }
      endAdornment={suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined}
    />
  );
});

export function inputField(
  input: TextInput,
  icon: ReactNode,
  label: string,
  options: InputFieldOptions = {},
) {
  return <InputField input={input} icon={icon} label={label} {...options} />;
}
