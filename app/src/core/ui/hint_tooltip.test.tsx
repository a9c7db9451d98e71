// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { HintTooltip } from './hint_tooltip';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it.each([
  { own: undefined, name: 'Геозоны' },
  { own: 'Открыть: Маша', name: 'Открыть: Маша' },
])(
  'names the control before the tooltip’s code is here, and shows the hint once it is (own name $own)',
  async ({ own, name }) => {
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
