// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  SCROLL_QUIET_MS,
  ScreenUnseenContext,
  UnseenStage,
  useDeferredWhileUnseen,
  useUnseenStagesOf,
} from './after_first_screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const draws: string[] = [];
function Show({ value }: { value: string }) {
  draws.push(useDeferredWhileUnseen(value));
  return null;
}

it('keeps new data a render behind only while the screen is unseen', async () => {
  const at = (hidden: boolean, value: string) => (
    <ScreenUnseenContext.Provider value={hidden}>
      <Show value={value} />
    </ScreenUnseenContext.Provider>
  );
  const view = render(at(true, 'a'));
  draws.length = 0;
  await act(async () => view.rerender(at(true, 'b')));
  // The urgent render keeps the old value; a render of its own brings the new one.
  expect(draws).toEqual(['a', 'b']);

  // Shown, the screen draws what it is given, and each update costs one render.
  draws.length = 0;
  await act(async () => view.rerender(at(false, 'c')));
  expect(new Set(draws)).toEqual(new Set(['c']));
  draws.length = 0;
  await act(async () => view.rerender(at(false, 'd')));
  expect(draws).toEqual(['d']);
});

it('holds work for later while the page is being scrolled, and runs it once the scrolling stops', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  const action = vi.fn();
  afterFirstScreen(action, 1000);
  // A finger keeps the list moving from before the wait ends until well after it.
  for (let t = 0; t < 2000; t += 100) {
    vi.advanceTimersByTime(100);
    document.dispatchEvent(new Event(t % 200 ? 'scroll' : 'touchmove'));
  }
  expect(action).not.toHaveBeenCalled();
  vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
  expect(action).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(action).toHaveBeenCalledOnce();

  // Unscrolled, it runs when its wait ends.
  const later = vi.fn();
  afterFirstScreen(later, 1000);
  vi.advanceTimersByTime(1000);
  expect(later).toHaveBeenCalledOnce();
});

let ownerDraws = 0;
function Parts() {
  ownerDraws += 1;
  const stages = useUnseenStagesOf(2);
  return (
    <>
      <UnseenStage stages={stages} at={2}>
        <i>map</i>
      </UnseenStage>
      <UnseenStage stages={stages} at={1}>
        <b>bar</b>
      </UnseenStage>
    </>
  );
}

it('brings the parts of a screen drawn unseen in their order, a task each, without redrawing the screen', async () => {
  vi.useFakeTimers();
  const at = (hidden: boolean) => (
    <ScreenUnseenContext.Provider value={hidden}>
      <Parts />
    </ScreenUnseenContext.Provider>
  );
  ownerDraws = 0;
  const view = render(at(true));
  const parts = () => view.container.textContent;
  expect(parts()).toBe('');
  await act(async () => {
    vi.advanceTimersToNextTimer();
  });
  expect(parts()).toBe('bar');
  await act(async () => {
    vi.advanceTimersToNextTimer();
  });
  expect(parts()).toBe('mapbar');
  await act(async () => {
    vi.runAllTimers();
  });
  expect(ownerDraws).toBe(1);
  cleanup();

  // Shown before its parts are in, the screen has them all at once; seen from the start, too.
  const late = render(at(true));
  late.rerender(at(false));
  expect(late.container.textContent).toBe('mapbar');
  cleanup();
  expect(render(at(false)).container.textContent).toBe('mapbar');
});
