// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createValueStore, useValue, type ValueStore } from '#/core/state/value_store';
import { DialogHost, loadDialogViews, OverlayService } from './dialogs';
import { MessageBarHost, MessageBarService } from './message_bar';
import { useHoldOverlay } from './overlay_hold';

// The dialog frames load on first use; load them once here so no test waits on that import.
beforeAll(() => loadDialogViews());

// Unmounts the rendered tree, so `screen` queries in the next test cannot match buttons left over
// from this one.
afterEach(cleanup);

/** A fresh service per test: nothing is left open for the next one. */
function host(): OverlayService {
  // Without a watcher the service skips its `noteOverlay` calls, so these tests need no message
  // bar.
  const overlays = new OverlayService();
  render(<DialogHost service={overlays} />);
  return overlays;
}

describe('dialogs', () => {
  it.each([
    ['Удалить', true],
    ['Отмена', false],
  ])('confirm resolves when "%s" is pressed', async (label, expected) => {
    const overlays = host();
    let answer: Promise<boolean> | undefined;
    // The promise is stored rather than awaited here: it settles only after the click below, so
    // awaiting it at this point would hang.
    act(() => {
      answer = overlays.confirm({ title: 'Удалить зону?', confirmLabel: 'Удалить', destructive: true });
    });
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(await answer).toBe(expected);
    // The answer comes before the frame is gone: `settle` runs on the click, but removal waits for
    // `onExited` after the closing transition, hence the polling.
    await waitFor(() => expect(screen.queryByText('Удалить зону?')).toBeNull());
  });

  it('showSheet settles with the result the sheet closes with', async () => {
    const overlays = host();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = overlays.showSheet<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          Выбрать
        </button>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать' }));
    expect(await result).toBe('picked');
  });
});

/** A sheet's body whose action runs while `busy` says so. */
function Saving({ busy }: { busy: ValueStore<boolean> }) {
  useHoldOverlay(useValue(busy));
  return <p>Форма</p>;
}

describe('a sheet whose action is running', () => {
  const dismissals: [string, () => void][] = [
    ['Escape', () => fireEvent.keyDown(screen.getByText('Форма'), { key: 'Escape' })],
    [
      'a tap on the backdrop',
      () => {
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (!backdrop) throw new Error('no backdrop');
        fireEvent.click(backdrop);
      },
    ],
  ];

  it.each(dismissals)('is not closed by %s until the action has answered', async (_, dismiss) => {
    const overlays = host();
    const busy = createValueStore(true);
    let result: Promise<string | undefined> | undefined;
    let settled = false;
    act(() => {
      result = overlays.showSheet<string>(() => <Saving busy={busy} />);
      void result.then(() => {
        settled = true;
      });
    });
    await screen.findByText('Форма');
    act(dismiss);
    await act(async () => {});
    expect(settled).toBe(false);

    act(() => busy.set(false));
    act(dismiss);
    expect(await result).toBeUndefined();
  });
});

describe('the message bar and the sheets', () => {
  it('opening a sheet takes the message away; one shown over a sheet stands at the top, and returns to the bottom once the sheet has answered', async () => {
    const bar = new MessageBarService();
    const overlays = new OverlayService(bar);
    render(
      <>
        <DialogHost service={overlays} />
        <MessageBarHost bar={bar} />
      </>,
    );
    // The attribute sits on the outer box, so the lookup climbs from the text. `getByText` throws
    // when the message is absent, so a missing bar fails the test instead of giving undefined.
    const placement = () =>
      screen
        .getByText('Ошибка сети', { exact: true })
        .closest('[data-placement]')
        ?.getAttribute('data-placement');
    act(() => bar.showMessage('Аватар обновлён'));
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = overlays.showSheet<string>((close) => (
        <button type="button" onClick={() => close('ok')}>
          Готово
        </button>
      ));
    });
    // Asks the service, not the screen: opening the sheet sets `open` to false, but the bar's
    // element stays drawn for its exit animation.
    expect(bar.currentMessageText()).toBeUndefined();

    act(() => bar.showMessage('Ошибка сети', { tone: 'error' }));
    // The open sheet has raised the overlay count to 1, and any count above 0 puts the bar at the
    // top.
    expect(placement()).toBe('top');

    fireEvent.click(await screen.findByRole('button', { name: 'Готово' }));
    expect(await result).toBe('ok');
    act(() => bar.showMessage('Ошибка сети', { tone: 'error' }));
    // Settling the sheet brought the count back to 0 without waiting for its closing animation, so
    // the bar is already at the bottom.
    expect(placement()).toBe('bottom');
  });
});
