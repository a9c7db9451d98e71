import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { type ChangeEventHandler, type InputHTMLAttributes, useId } from 'react';

export interface LoginFieldProps {
  label: string;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  name?: string;
  type?: string;
  placeholder?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  fullWidth?: boolean;
  /** Attributes of the `input` element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/**
 * An outlined text field with a floating label, the look of the toolkit's text field without its
 * select and other variants, which the first screen would otherwise load.
 */
export function LoginField({ label, fullWidth, htmlInput, ...input }: LoginFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth={fullWidth}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} inputProps={htmlInput} {...input} />
    </FormControl>
  );
}
