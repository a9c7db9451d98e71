/*
 * Tests the in-browser host through the same channel objects the app uses, so a call passes
 * through the channel and the host's service and back. The first group checks the diagnostic log
 * against a fake IndexedDB and against a channel that rejects. The second shares one host without
 * IndexedDB between its tests and covers the built-in answers, unknown methods and calls that go
 * from the host to the app.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DeviceChannel } from '#/core/device/device_channel';
import { diagClear, diagLog, diagRead } from '#/core/diag/diag';
import {
  deviceChannelName,
  diagChannelName,
  liveChannelName,
  locationChannelName,
  updatesChannelName,
} from './channels';
import { MethodChannel, MissingPluginException } from './method_channel';
import { exposeHostOnWindow } from './test_host_hook';
import { WebHost } from './web_host';

/**
 * A fixed clock makes the time stamp of the written lines predictable.
 */
const at = new Date('2025-03-01T10:00:00.000Z');

function channelOf(host: WebHost, name: string) {
  return new MethodChannel(name, host);
}

/**
 * `diagLog` gives the test nothing to await, so this lets 20 timer turns pass for the queued
 * writes to finish before the log is read.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('WebHost diag', () => {
  it('keeps tagged, timed lines in IndexedDB across a reload, newest lines past the cap', async () => {
    const indexedDB = new IDBFactory();
    const host = new WebHost({ indexedDB, maxDiagLines: 3, now: () => at });
    const diag = channelOf(host, diagChannelName);
    for (const n of [1, 2, 3, 4]) diagLog('push', `entry ${n}`, diag);
    // The host replaces the line break with a space, so this message stays one entry. It is the
    // fifth write against a cap of 3, so entries 1 and 2 are gone.
    diagLog('zones', 'two\nlines', diag);
    await settle();

    // A second host on the same factory stands for the reloaded page: it shares only the database
    // with the first. It needs no fixed clock, because lines are stamped when written.
    const reloaded = channelOf(new WebHost({ indexedDB, maxDiagLines: 3 }), diagChannelName);
    expect((await diagRead(reloaded)).split('\n')).toEqual([
      '2025-03-01T10:00:00.000Z [push] entry 3',
      '2025-03-01T10:00:00.000Z [push] entry 4',
      '2025-03-01T10:00:00.000Z [zones] two lines',
    ]);
    await diagClear(reloaded);
    // Read through the first host, to show that clearing emptied the shared database and not just
    // the second host's view.
    expect(await diagRead(diag)).toBe('');
  });

  it('reads "" and never fails when the host does not answer', async () => {
    const silent = new MethodChannel(diagChannelName, {
      invoke: () => Promise.reject(new Error('gone')),
      setAppHandler: () => {},
    });
    expect(() => diagLog('push', 'x', silent)).not.toThrow();
    expect(await diagRead(silent)).toBe('');
    await expect(diagClear(silent)).resolves.toBeUndefined();
  });
});

describe('WebHost channels', () => {
  // A null `indexedDB` selects the memory log. Handlers set on this host stay for the tests that
  // follow.
  const host = new WebHost({ indexedDB: null, timeZone: () => 'Europe/Moscow' });

  it.each([
    [locationChannelName, 'start', false],
    [locationChannelName, 'stop', null],
    [updatesChannelName, 'configure', null],
  ])('%s %s answers %j', async (channel, method, answer) => {
    expect(await channelOf(host, channel).invokeMethod(method)).toEqual(answer);
  });

  it('reports an idle uploader and updater', async () => {
    expect(await channelOf(host, locationChannelName).invokeMethod('status')).toMatchObject({
      running: false,
      hasToken: false,
      enabled: false,
      authFailed: false,
      buffered: 0,
    });
    expect(await channelOf(host, updatesChannelName).invokeMethod('getStatus')).toMatchObject({
      phase: 'idle',
    });
  });

  it('gives the time zone, or none for an empty answer', async () => {
    expect(await new DeviceChannel(channelOf(host, deviceChannelName)).timeZone()).toBe('Europe/Moscow');
    const blank = new WebHost({ indexedDB: null, timeZone: () => '' });
    expect(await new DeviceChannel(channelOf(blank, deviceChannelName)).timeZone()).toBeNull();
  });

  it('rejects methods nobody implements, in both directions', async () => {
    await expect(channelOf(host, deviceChannelName).invokeMethod('battery')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // No live handler is set on the shared host yet. The next test sets one, so this check has to
    // run before it.
    await expect(host.emit(liveChannelName, 'locationUpdated', { childId: 'c' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('delivers host calls to the app handler as copies, and through the window hook', async () => {
    const seen: unknown[] = [];
    channelOf(host, liveChannelName).setMethodCallHandler((call) => {
      seen.push(call);
      return 'ok';
    });
    const arg = { childId: 'c1' };
    expect(await host.emit(liveChannelName, 'locationUpdated', arg)).toBe('ok');
    // A plain object as the target keeps the hook off the real global object.
    const target: { __tavironHost?: import('./test_host_hook').TavironHostHook } = {};
    exposeHostOnWindow(host, target);
    await target.__tavironHost?.locationUpdated('c2');
    expect(seen).toEqual([
      { method: 'locationUpdated', arguments: { childId: 'c1' } },
      { method: 'locationUpdated', arguments: { childId: 'c2' } },
    ]);
    // Equal content but another object: the host clones arguments, so a handler that changes its
    // argument cannot alter the sender's.
    expect((seen[0] as { arguments: unknown }).arguments).not.toBe(arg);
  });
});
