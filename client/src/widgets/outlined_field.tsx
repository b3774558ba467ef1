// A one-line outlined text field: a floating label, the input with its adornments, and a helper
// text under it, tied together for assistive technology as MUI's TextField ties them. TextField
// also brings the whole select menu (Select, Menu, Popover, Modal), even where no field is a
// select; the fields of the first screen are drawn with this one, so it loads none of that.
import {
  useId,
  type ChangeEvent,
  type ElementType,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  inputRef?: Ref<HTMLInputElement>;
  type?: 'text' | 'password';
  autoComplete?: string;
  autoFocus?: boolean;
  onKeyDown?(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void;
  disabled?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  // The element the helper text is set in: a paragraph unless said otherwise.
  helperTextComponent?: ElementType;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  sx?: SxProps<Theme>;
}

export function OutlinedField({
  label,
  value,
  onChange,
  inputRef,
  type = 'text',
  autoComplete,
  autoFocus,
  onKeyDown,
  disabled = false,
  error = false,
  helperText,
  helperTextComponent = 'p',
  startAdornment,
  endAdornment,
  htmlInput,
  sx,
}: OutlinedFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled} error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={onChange}
        inputRef={inputRef}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        onKeyDown={onKeyDown}
        aria-describedby={helperTextId}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        inputProps={htmlInput}
      />
      {helperText ? (
        <FormHelperText id={helperTextId} component={helperTextComponent}>
          {helperText}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}
