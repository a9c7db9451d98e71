// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { HintTooltip } from './hint_tooltip';

// Real timers come back even when a test fails halfway, so fake ones cannot leak into the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// A control without a label takes the hint as its name; one with its own label keeps it, and the
// hint appears only in the tooltip.
it.each([
  { own: undefined, name: 'Геозоны' },
  { own: 'Открыть: Маша', name: 'Открыть: Маша' },
])(
  'names the control before the tooltip’s code is here, and shows the hint once it is (own name $own)',
  async ({ own, name }) => {
    // Installed before rendering, so that a delay started on mount is one the test can advance.
    vi.useFakeTimers();
    render(
      <HintTooltip title={own ? 'Открыть' : 'Геозоны'}>
        <button type="button" {...(own ? { 'aria-label': own } : {})}>
          x
        </button>
      </HintTooltip>,
    );
    expect(screen.getByRole('button', { name })).toBeTruthy();

    // The code is asked for once the screen has had its moment to draw.
    await act(async () => {
      vi.advanceTimersByTime(1000);
      // Waits for the import that the advanced timer has started; in the reverse order there would
      // be nothing to wait for yet.
      await vi.dynamicImportSettled();
    });
    const button = screen.getByRole('button', { name });
    fireEvent.mouseOver(button);
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByRole('tooltip').textContent).toBe(own ? 'Открыть' : 'Геозоны');
  },
);

it('asks for the tooltip’s code only once a screen drawn unseen is shown', async () => {
  // The loader keeps its module once fetched, so a fresh registry is needed for the tooltip to be
  // absent again.
  vi.resetModules();
  const { HintTooltip: Hint } = await import('./hint_tooltip');
  // Imported after the reset too: a context object from the old registry would not be the one the
  // fresh component reads.
  const { ScreenUnseenContext } = await import('./after_first_screen');
  vi.useFakeTimers();
  const at = (unseen: boolean) => (
    <ScreenUnseenContext.Provider value={unseen}>
      <Hint title="Геозоны">
        <button type="button">x</button>
      </Hint>
    </ScreenUnseenContext.Provider>
  );
  const hover = async () => {
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Геозоны' }));
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
  };
  const view = render(at(true));
  await act(async () => {
    // Five times the wait that is enough for a visible screen, so a missing tooltip is not just a
    // matter of too little time.
    vi.advanceTimersByTime(5000);
    await vi.dynamicImportSettled();
  });
  await hover();
  expect(screen.queryByRole('tooltip')).toBeNull();

  // Same tree with only the context value changed, so the hint stays mounted and must react to the
  // change itself.
  view.rerender(at(false));
  await act(async () => {
    vi.advanceTimersByTime(1000);
    await vi.dynamicImportSettled();
  });
  await hover();
  expect(screen.getByRole('tooltip').textContent).toBe('Геозоны');
});
