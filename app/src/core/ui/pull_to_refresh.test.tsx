// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PULL_DISTANCE, PullToRefresh, SCROLL_REST_MS, useHeldWhileScrolling } from './pull_to_refresh';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Late({ value }: { value: string }) {
  return <p data-testid="late">{useHeldWhileScrolling(value)}</p>;
}

const list = (value: string) => (
  <PullToRefresh label="Список" onRefresh={async () => {}}>
    <Late value={value} />
  </PullToRefresh>
);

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
  act(() => vi.advanceTimersByTime(SCROLL_REST_MS));
  expect(shown()).toBe('Три подсказки');
});

/** A finger from y=100 down by `dy`, ended (or cancelled) there. */
function pull(area: HTMLElement, dy: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + dy }] });
  fireEvent[end](area, { touches: [] });
}

it.each([
  // The pull moves the indicator by half the finger's way: PULL_DISTANCE needs twice that.
  ['a pull past the distance refreshes', 2 * PULL_DISTANCE + 10, 'touchEnd', 1],
  ['a pull short of it does not', 2 * PULL_DISTANCE - 10, 'touchEnd', 0],
  ['a cancelled pull does not', 2 * PULL_DISTANCE + 10, 'touchCancel', 0],
] as const)('%s', async (_, dy, end, times) => {
  const onRefresh = vi.fn(() => new Promise<void>(() => {}));
  render(
    <PullToRefresh onRefresh={onRefresh} busyLabel="Обновление">
      <p>строки</p>
    </PullToRefresh>,
  );
  const area = screen.getByTestId('pull-to-refresh');
  pull(area, dy, end);
  expect(onRefresh).toHaveBeenCalledTimes(times);
  // Nothing is left hanging above the rows once a pull has come to nothing.
  expect(screen.queryByRole('progressbar', { name: 'Обновление' }) !== null).toBe(times > 0);
});

it('starts no second refresh while one is under way, and spins until it settles', async () => {
  let settle = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((done) => {
        settle = done;
      }),
  );
  render(
    <PullToRefresh onRefresh={onRefresh} label="Список">
      <p>строки</p>
    </PullToRefresh>,
  );
  const area = screen.getByRole('region', { name: 'Список' });
  pull(area, 3 * PULL_DISTANCE);
  pull(area, 3 * PULL_DISTANCE);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(area.getAttribute('aria-busy')).toBe('true');
  expect(screen.getByRole('progressbar', { name: 'Обновляем' })).toBeTruthy();
  await act(async () => settle());
  expect(screen.queryByRole('progressbar')).toBeNull();
  pull(area, 3 * PULL_DISTANCE);
  expect(onRefresh).toHaveBeenCalledTimes(2);
});
