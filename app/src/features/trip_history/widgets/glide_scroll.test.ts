// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { glideScroll } from './glide_scroll';

describe('glideScroll', () => {
  let list: HTMLDivElement;
  beforeEach(() => {
    // performance is faked with the timers because glideScroll measures its progress with
    // performance.now(). On the real clock, advancing the fake time would run frames while the
    // elapsed time hardly grew, and the glide would not reach its end.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    list = document.createElement('div');
    // The list has to be in the document: glideScroll listens on document in the capture phase,
    // and an event dispatched on a detached element would not get there.
    document.body.append(list);
    list.scrollTop = 0;
  });
  afterEach(() => {
    list.remove();
    vi.useRealTimers();
  });

  const glide = () =>
    glideScroll(
      () => list,
      () => 400,
      300,
      250,
    );

  it('waits out its delay, then eases to the target and stays there', () => {
    glide();
    vi.advanceTimersByTime(299);
    expect(list.scrollTop).toBe(0);
    // 299 + 120 = 419 ms, which is 119 ms into a glide of 250 ms that began at 300, so the
    // position is strictly between 0 and 400.
    vi.advanceTimersByTime(120);
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(400);
    vi.advanceTimersByTime(400);
    expect(list.scrollTop).toBe(400);
  });

  it.each([
    ['a touch', () => new Event('touchstart', { bubbles: true })],
    ['a press', () => new Event('pointerdown', { bubbles: true })],
    ['the wheel', () => new Event('wheel', { bubbles: true })],
    ['a key', () => new KeyboardEvent('keydown', { bubbles: true })],
  ])('gives way to %s, during the delay and during the glide', (_name, input) => {
    glide();
    vi.advanceTimersByTime(100);
    list.dispatchEvent(input());
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(0);

    glide();
    // 380 ms is 80 ms past the delay, so frames have already moved the list when the input
    // arrives.
    vi.advanceTimersByTime(380);
    list.dispatchEvent(input());
    const left = list.scrollTop;
    expect(left).toBeGreaterThan(0);
    // The user now scrolls on their own: nothing of ours moves the list any more.
    list.scrollTop = 50;
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(50);
  });

  it('stays without a scroller or a target, and its cancel stops it', () => {
    glideScroll(
      () => null,
      () => 400,
      300,
      250,
    );
    glideScroll(
      () => list,
      () => undefined,
      300,
      250,
    );
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(0);
    const cancel = glide();
    // 200 ms is still inside the 300 ms delay, so this cancel clears the timer before any frame is
    // requested.
    vi.advanceTimersByTime(200);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(0);
  });
});
