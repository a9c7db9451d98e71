import { type KeyboardEvent, useRef } from 'react';

export interface FieldOrder<F extends string> {
  /** The field's input, for `inputRef`. */
  inputRef(name: F): (el: HTMLInputElement | null) => void;
  /** For `onKeyDown`: Enter moves to the next field; the last field's Enter is left to submit the form. */
  onKeyDown(name: F): ((e: KeyboardEvent) => void) | undefined;
}

/** A form's fields in the order they are filled: the keyboard's next key moves along them. */
export function useFieldOrder<F extends string>(order: readonly F[]): FieldOrder<F> {
  const inputs = useRef(new Map<F, HTMLInputElement>());
  return {
    inputRef: (name) => (el) => {
      if (el) inputs.current.set(name, el);
      else inputs.current.delete(name);
    },
    onKeyDown: (name) => {
      const next = order[order.indexOf(name) + 1];
      if (next === undefined) return undefined;
      return (e) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        // Without this the browser submits the form from any field.
        e.preventDefault();
        inputs.current.get(next)?.focus();
      };
    },
  };
}
