// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { ApiException, TransportError } from '#/core/api/api_exception';
import { WebHost } from '#/core/host/web_host';
import { createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { DialogHost, loadDialogViews } from '#/core/ui/dialogs';
import type { InviteResponse } from '../children_models';
import { type InviteQrSheetDeps, showInviteQrSheet } from './invite_qr_sheet';

// The dialog frames load on first use; load them once here so no test waits on that import.
beforeAll(() => loadDialogViews());
// With a null context the drawing effect of InviteQrCode returns early, while the canvas and its
// `data-expired` attribute are still rendered for the assertions.
beforeEach(() => {
  // jsdom draws nothing; the QR code only needs a canvas element to exist.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Only the interval functions are faked, so the countdown moves solely through `tick`, while
  // promises and setTimeout stay real and the awaited `findBy` queries can settle.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

// Cleanup comes first: unmounting clears the countdown with clearInterval, which must still be the
// fake one that matches the fake setInterval.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Answer = InviteResponse | Error | TransportError;

/**
 * Opens the sheet over a real container with a scripted repository. `answers` are used up in
 * order, one per request, and an Error among them is thrown instead of returned.
 */
function open(dateOfBirth: Date | undefined, answers: Answer[]) {
  // Months count from zero, so this is noon on 15 June 2025, local time. The dates of birth in the
  // tests are built the same way and are compared against this day.
  let clock = new Date(2025, 5, 15, 12, 0, 0).getTime();
  const container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    now: () => clock,
  });
  const calls: [string, boolean, boolean][] = [];
  const repository: InviteQrSheetDeps['repository'] = {
    async createInvite(childId, consent, replace) {
      // Recorded before the answer is chosen, so refused requests show up in `calls` too.
      calls.push([childId, consent, replace]);
      const next = answers.shift();
      if (!next || next instanceof Error) throw next ?? new Error('no answer');
      return next;
    },
  };
  render(
    <AppContainerProvider container={container}>
      <DialogHost service={container.overlays} />
    </AppContainerProvider>,
  );
  // The promise settles only when the sheet closes, so awaiting it here would block the test.
  act(() => {
    void showInviteQrSheet(container, { childId: 'c1', name: 'Соня', dateOfBirth }, { repository });
  });
  const tick = (ms: number) =>
    act(() => {
      // The clock moves before the timers fire because the countdown callback reads
      // `container.now()`. In the other order it would compute the remaining time from the old
      // clock.
      clock += ms;
      vi.advanceTimersByTime(ms);
    });
  return { calls, tick };
}

/**
 * `expiresIn` is in seconds, so 600 shows as ten minutes.
 */
const invite = (expiresIn: number) =>
  ({ code: 'ABCDEFGH', qrUrl: 'https://127.0.0.1/pair?c=ABCDEFGH', expiresIn }) satisfies InviteResponse;

describe('the pairing sheet', () => {
  // The steps add up to the full lifetime: 600 s, minus 1 is 9:59, minus 540 more leaves 59 s, and
  // the last 59 bring it to zero, where the code is marked expired but stays on screen.
  it('asks for a code at once without a date of birth and counts it down to expiry', async () => {
    const { calls, tick } = open(undefined, [invite(600)]);
    expect(await screen.findByText('AB CD EF GH')).toBeTruthy();
    expect(calls).toEqual([['c1', false, false]]);
    expect(screen.getByText('10 мин 00 сек')).toBeTruthy();
    tick(1000);
    expect(screen.getByText('9 мин 59 сек')).toBeTruthy();
    tick(540_000);
    expect(screen.getByText('59 сек')).toBeTruthy();
    tick(59_000);
    expect(screen.getByText('Код истёк — обновите')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'QR-код привязки' }).dataset.expired).toBe('true');
    expect(screen.getByRole('button', { name: 'Обновить код' })).toBeTruthy();
  });

  // Born on 15 June 2011, the child reaches 14 on the very day of the test clock, which checks
  // that the age limit is inclusive.
  it('holds the code of a child who turned 14 today until consent is ticked and the button pressed', async () => {
    const { calls } = open(new Date(2011, 5, 15), [invite(600)]);
    expect(screen.getByText('Ребёнку 14 лет.')).toBeTruthy();
    const create = screen.getByRole('button', { name: 'Создать код привязки' });
    expect(create).toHaveProperty('disabled', true);
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByLabelText('Я получил согласие ребёнка на обработку его геолокации.'));
    fireEvent.click(create);
    expect(await screen.findByText('AB CD EF GH')).toBeTruthy();
    // The ticked box arrives as the second argument; the third stays false because no `relink` was
    // given.
    expect(calls).toEqual([['c1', true, false]]);
    expect(screen.queryByText('Ребёнку 14 лет.')).toBeNull();
  });

  it('shows a refused new code in place of the old one and lets the parent try again', async () => {
    const tooOften = new TransportError(
      'badResponse',
      { method: 'POST', path: '/family/children/c1/invites', url: 'http://127.0.0.1/api', flags: {} },
      { inner: new ApiException(429, 'rate_limited', 'Too many') },
    );
    // Born on 16 June 2012, the child is still 12 on the test day, so the first code is requested
    // without a consent question.
    open(new Date(2012, 5, 16), [invite(600), tooOften, invite(600)]);
    await screen.findByText('AB CD EF GH');
    fireEvent.click(screen.getByRole('button', { name: 'Новый код' }));
    expect(await screen.findByText('Слишком частые запросы кода. Попробуйте через минуту.')).toBeTruthy();
    expect(screen.queryByText('AB CD EF GH')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Новый код' }));
    expect(await screen.findByText('AB CD EF GH')).toBeTruthy();
  });
});
