// One text field of the sign-in form. Login rules restrict the field to Latin letters, digits
// and "_" up to 32 characters, show the counter and, unless told otherwise, the rule as help.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { palette, withOpacity } from '../../widgets/theme';
import { fieldSx, labelFrame } from '../../widgets/field_look';
import { FilteredTextField, type KeyboardType } from '../../widgets/filtered_text_field';
import { loginCharacters } from '../../widgets/text_filter';
import { authTexts } from './auth_texts';
import type { TextInput } from '../../widgets/text_input';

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
  idleFrame: labelFrame,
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
  const help = helperText ?? (loginRules ? authTexts.loginRulesHelper : undefined);
  const counter = loginRules ? `${input.value.length}/${loginCharacters.maxLength}` : undefined;

  return (
    <FilteredTextField
      input={input}
      label={label}
      sx={signInFieldSx}
      filter={loginRules ? loginCharacters : undefined}
      keyboardType={keyboardType}
      icon={icon}
      iconColor={palette.accent}
      suffix={suffix}
      obscure={obscure}
      autoComplete={autoComplete}
      helperText={
        help || counter ? (
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <span>{help}</span>
            {counter && <span>{counter}</span>}
          </Box>
        ) : undefined
      }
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
