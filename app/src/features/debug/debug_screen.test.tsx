// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { MemoryRouter } from '#/test/memory_router';
import { type DebugDeps, DebugScreen, isErrorLine } from './debug_screen';

// The phone's own time: the host writes its entries in UTC.
process.env.TZ = 'Europe/Moscow';

/**
 * Set by `show`, and kept outside it so that a test can read the message bar the screen writes to.
 */
let container: AppContainer;
afterEach(() => {
  // Unmounts the screen first, so that it is not left running on a disposed container.
  cleanup();
  container.dispose();
});

function fakeLog(initial: string): DebugDeps & { text: string } {
  // `read` and `clear` work on this same object, so a clear is visible to the next read, as it
  // would be in a real log.
  const log = {
    text: initial,
    read: vi.fn(async () => log.text),
    clear: vi.fn(async () => {
      log.text = '';
    }),
    copy: vi.fn(async (_text: string) => {}),
  };
  return log;
}

function show(deps: DebugDeps) {
  container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    bindDiag: false,
  });
  render(
    <AppContainerProvider container={container}>
      <MemoryRouter routes={[{ path: '/', element: <DebugScreen deps={deps} /> }]} />
    </AppContainerProvider>,
  );
}

/**
 * getByRole throws when no such button exists, so a missing or renamed button fails the test
 * instead of passing as disabled.
 */
const isDisabled = (name: string) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled;

describe('DebugScreen', () => {
  // The second row is a non-empty string, yet diagLines drops all its lines, so the screen has to
  // treat it as empty.
  it.each([
    ['an empty log', ''],
    ['only blank lines', '\n   \n\t\n'],
  ])('shows "Лог пуст" for %s and offers neither copy nor clear', async (_name, text) => {
    show(fakeLog(text));
    // The text appears only after the first read has answered, so the button checks below do not
    // see the reading state, in which refresh is disabled.
    await screen.findByText('Лог пуст');
    expect(isDisabled('Скопировать')).toBe(true);
    expect(isDisabled('Очистить')).toBe(true);
    expect(isDisabled('Обновить')).toBe(false);
  });

  it('shows "Лог пуст" when the host does not answer', async () => {
    show({ ...fakeLog(''), read: () => Promise.reject(new Error('no host')) });
    await screen.findByText('Лог пуст');
  });

  it('lists the non-empty lines newest first in local time, failures in the error colour, and copies the log as read', async () => {
    const text =
      'push onPush GEOFENCE_ENTER -> /home\n\nupdates check FAILED\nploc TypeError: x\nzones error lowercase\n2027-01-04T21:02:19.516Z [ploc] start\n';
    const log = fakeLog(text);
    show(log);
    const items = await screen.findAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual([
      '05.01.2027 00:02:19 [ploc] start',
      'zones error lowercase',
      'ploc TypeError: x',
      'updates check FAILED',
      'push onPush GEOFENCE_ENTER -> /home',
    ]);
    const colour = (li: HTMLElement) => getComputedStyle(li).color;
    const [, lower, typeError, failed, plain] = items.map(colour);
    expect(failed).toBe(typeError);
    expect(failed).not.toBe(plain);
    expect(lower).toBe(plain);

    fireEvent.click(screen.getByRole('button', { name: 'Скопировать' }));
    await waitFor(() => expect(container.messageBar.currentMessageText()).toBe('Скопировано'));
    expect(log.copy).toHaveBeenCalledWith(text);
  });

  it('clears the log and reads it again', async () => {
    const log = fakeLog('diag line\n');
    show(log);
    await screen.findByText('diag line');
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    await screen.findByText('Лог пуст');
    expect(log.clear).toHaveBeenCalledTimes(1);
    // One read on mount and one after the clear: the empty state comes from reading again, not
    // from assuming that the clear worked.
    expect(log.read).toHaveBeenCalledTimes(2);
  });

  // The match is case-sensitive and finds "Error" inside a longer word such as "TypeError".
  it.each([
    ['x FAILED', true],
    ['Error: boom', true],
    ['TypeError', true],
    ['failed', false],
    ['error', false],
  ])('isErrorLine(%j) is %s', (line, expected) => {
    expect(isErrorLine(line)).toBe(expected);
  });
});
