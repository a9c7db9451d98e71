// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PullToRefresh, SCROLL_REST_MS, useHeldWhileScrolling } from './pull_to_refresh';

// The test switches to fake timers and leaves them on, so the real clock is put back here, after
// the tree has been unmounted.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands in for late content: it prints what the hook returns, so the text shows the held value
 * and not the prop.
 */
function Late({ value }: { value: string }) {
  return <p data-testid="late">{useHeldWhileScrolling(value)}</p>;
}

const list = (value: string) => (
  <PullToRefresh label="Список" onRefresh={async () => {}}>
    <Late value={value} />
  </PullToRefresh>
);

// With a rest of 200 ms the scroll steps fall at 0 and 150. The timer set for 200 finds 150 ms
// left and waits again until 350, so at 300 the old text still stands, and the last 50 ms bring
// the new one.
it('shows what arrives during a scroll only once the list has rested', () => {
  vi.useFakeTimers();
  const { rerender } = render(list('нет подсказок'));
  const region = screen.getByRole('region', { name: 'Список' });
  const shown = () => screen.getByTestId('late').textContent;

  fireEvent.scroll(region);
  rerender(list('Подсказки'));
  expect(shown()).toBe('нет подсказок');

  // Each step of the scroll restarts the wait.
  act(() => vi.advanceTimersByTime(SCROLL_REST_MS - 50));
  fireEvent.scroll(region);
  act(() => vi.advanceTimersByTime(SCROLL_REST_MS - 50));
  expect(shown()).toBe('нет подсказок');

  act(() => vi.advanceTimersByTime(50));
  expect(shown()).toBe('Подсказки');

  // At rest, new content shows at once.
  rerender(list('Две подсказки'));
  expect(shown()).toBe('Две подсказки');

  // A finger on the list holds it before the list has moved.
  fireEvent.touchStart(region, { touches: [{ clientY: 300 }] });
  rerender(list('Три подсказки'));
  expect(shown()).toBe('Две подсказки');
  // No touchend is sent: the hold ends by time alone, one full rest after the touch.
  act(() => vi.advanceTimersByTime(SCROLL_REST_MS));
  expect(shown()).toBe('Три подсказки');
});
