// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost, MessageBarService } from './message_bar';

let bar: MessageBarService;

beforeEach(() => {
  // Must precede the render, so that the bar's timeouts are created on the fake clock.
  vi.useFakeTimers();
  // A fresh bar per test: no message carries over to the next one.
  bar = new MessageBarService();
  render(<MessageBarHost bar={bar} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads `bar` at call time, because `beforeEach` replaces it for every test; a method taken off
 * the instance would also lose its `this`.
 */
const showMessage: MessageBarService['showMessage'] = (text, options) => bar.showMessage(text, options);
const currentMessageText = () => bar.currentMessageText();

/**
 * Reads the drawn element, whereas `currentMessageText` reads the service; the two differ while a
 * closed bar plays its exit animation.
 */
const shownText = () => screen.queryByRole('status')?.textContent ?? null;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('MessageBarHost', () => {
  it('shows a message for 4 s unless told otherwise, and a new one replaces it', () => {
    act(() => showMessage('Первое'));
    expect(shownText()).toBe('Первое');
    wait(3900);
    act(() => showMessage('Второе', { duration: 1000 }));
    expect(shownText()).toBe('Второе');
    // The first message's 4000 ms would have run out 100 ms into this wait, so the check below
    // also proves that its timer does not close the second message.
    wait(999);
    expect(currentMessageText()).toBe('Второе');
    wait(1);
    expect(currentMessageText()).toBeUndefined();
    // Longer than the 195 ms exit, after which the bar draws nothing.
    wait(300);
    expect(shownText()).toBeNull();
  });

  it('holds the time while a mouse pointer rests on it, then gives half the duration', () => {
    act(() => showMessage('Наведи', { duration: 4000 }));
    wait(3000);
    fireEvent.pointerEnter(screen.getByRole('status').parentElement!, { pointerType: 'mouse' });
    wait(10_000);
    expect(currentMessageText()).toBe('Наведи');
    fireEvent.pointerLeave(screen.getByRole('status').parentElement!, { pointerType: 'mouse' });
    wait(1999);
    expect(currentMessageText()).toBe('Наведи');
    wait(1);
    expect(currentMessageText()).toBeUndefined();
  });

  it('goes away in its time after a finger touched it, whose leave comes only with a tap elsewhere', () => {
    act(() => showMessage('Тронь', { duration: 4000 }));
    wait(1000);
    const el = screen.getByRole('status').parentElement!;
    // What a tap gives: the touch pointer's enter and leave, then the emulated mouse's enter alone.
    fireEvent.pointerEnter(el, { pointerType: 'touch' });
    fireEvent.pointerLeave(el, { pointerType: 'touch' });
    fireEvent.mouseEnter(el);
    wait(2999);
    expect(currentMessageText()).toBe('Тронь');
    wait(1);
    expect(currentMessageText()).toBeUndefined();
  });

  it('closes on Escape and on its action, which runs', () => {
    act(() => showMessage('Esc'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(currentMessageText()).toBeUndefined();
    const onClick = vi.fn();
    act(() => showMessage('Нет сети', { tone: 'error', action: { label: 'Повторить', onClick } }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(currentMessageText()).toBeUndefined();
  });
});
