import type { ReactNode } from 'react';

export interface ConfirmOptions {
  title?: string;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Shows the confirming button in the error colour. */
  destructive?: boolean;
}

export interface SheetOptions {
  /** Whether a tap outside or the back action closes the sheet (with no result). */
  dismissible?: boolean;
}
