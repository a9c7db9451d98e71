// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeAllOverlays, confirm, DialogHost, loadDialogViews, showSheet } from './dialogs';

// The dialog frames load on first use; load them once here so no test waits on that import.
beforeAll(() => loadDialogViews());
afterEach(() => {
  cleanup();
  act(() => closeAllOverlays());
});

describe('dialogs', () => {
  it.each([
    ['Удалить', true],
    ['Отмена', false],
  ])('confirm resolves when "%s" is pressed', async (label, expected) => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm({ title: 'Удалить зону?', confirmLabel: 'Удалить', destructive: true });
    });
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(await answer).toBe(expected);
    await waitFor(() => expect(screen.queryByText('Удалить зону?')).toBeNull());
  });

  it('showSheet settles with the result the sheet closes with', async () => {
    render(<DialogHost />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSheet<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          Выбрать
        </button>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать' }));
    expect(await result).toBe('picked');
  });
});
