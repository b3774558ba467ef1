// A one-line text field of the account screens whose text passes a TextFilter as it is typed or
// pasted, with the keyboard its content wants, an icon in front and nothing the browser would add
// on its own (capitals, corrections, spelling marks). Drawn as an OutlinedField, so the sign-in
// screen's fields bring no select menu along.
import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import { OutlinedField } from './outlined_field';
import type { TextFilter } from './text_filter';
import type { TextInput } from './text_input';
import { useTextFilter } from './use_text_filter';

export type KeyboardType = 'text' | 'email' | 'number';

const _inputModes: Record<KeyboardType, 'text' | 'email' | 'numeric'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
};

export interface FilteredTextFieldProps {
  input: TextInput;
  label: string;
  sx: SxProps<Theme>; // the field's look (see field_look.ts) and anything the screen adds
  filter?: TextFilter;
  keyboardType?: KeyboardType;
  icon?: ReactNode;
  iconColor?: string;
  suffix?: ReactNode; // at the end, e.g. an eye button
  helperText?: ReactNode;
  obscure?: boolean;
  autoComplete?: string;
  autoFocus?: boolean;
  onSubmitted?: () => void; // Enter in the field
}

export function FilteredTextField({
  input,
  label,
  sx,
  filter,
  keyboardType = 'text',
  icon,
  iconColor,
  suffix,
  helperText,
  obscure = false,
  autoComplete,
  autoFocus,
  onSubmitted,
}: FilteredTextFieldProps) {
  const { inputRef, handleChange } = useTextFilter(input.value, input.onChange, filter);
  return (
    <OutlinedField
      label={label}
      value={input.value}
      onChange={handleChange}
      inputRef={inputRef}
      type={obscure ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      helperText={helperText}
      helperTextComponent="div"
      onKeyDown={
        onSubmitted &&
        ((event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onSubmitted();
        })
      }
      sx={sx}
      htmlInput={{
        inputMode: _inputModes[keyboardType],
        autoCapitalize: 'off',
        autoCorrect: 'off',
        spellCheck: false,
      }}
      startAdornment={
        icon ? (
          <InputAdornment position="start" sx={{ color: iconColor }}>
            {icon}
          </InputAdornment>
        ) : undefined
      }
      endAdornment={suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined}
    />
  );
}
