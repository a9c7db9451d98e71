import { type ChangeEventHandler, type InputHTMLAttributes, useId } from 'react';

export interface LoginFieldProps {
  label: string;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement>;
  name?: string;
  type?: string;
  placeholder?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  /** Attributes of the `input` element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/**
 * An outlined text field with a floating label in the toolkit's look, drawn with a native input and
 * plain CSS (login.css) so that the sign-in loads none of the toolkit. The label floats while the
 * field has focus, a value or the browser's autofill; the notch in the outline makes room for it.
 */
export function LoginField({ label, htmlInput, ...input }: LoginFieldProps) {
  const id = useId();
  return (
    <div className="login-field" data-filled={input.value === '' ? undefined : true}>
      <label htmlFor={id}>{label}</label>
      <input id={id} {...htmlInput} {...input} />
      <fieldset aria-hidden>
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
