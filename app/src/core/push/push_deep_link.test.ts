/*
 * Exercises how pushes travel from the host and the RuStore client to the app: the parsing of tap
 * data, the deep-link gate, the order of launch-push sources and the broadcast of child positions.
 * Host calls are simulated with `emit` on a `WebHost`, and RuStore answers come from a patched web
 * client. Each test builds its own host and channel, so handlers and queued links do not carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { liveChannelName, pushChannelName } from '#/core/host/channels';
import { MethodChannel } from '#/core/host/method_channel';
import { WebHost } from '#/core/host/web_host';
import {
  type RuStorePushClient,
  type RuStorePushMessage,
  WebRuStorePushClient,
} from '#/core/platform/rustore_push_client';
import { LiveLocationPush } from './live_location_push';
import { PushDeepLink, PushDeepLinkChannel } from './push_deep_link';

describe('PushDeepLink', () => {
  // Each row pairs raw data with the expected type, child id, zone id and zone flag. In the second
  // row the numeric child id reads as null, yet the link is still a zone event, because the flag
  // depends on the type's prefix alone.
  it.each([
    [{ type: 'GEOFENCE_ENTER', zoneId: 'z 1', childId: 'c&1' }, ['GEOFENCE_ENTER', 'c&1', 'z 1', true]],
    [{ type: 'GEOFENCE_EXIT', zoneId: '', childId: 7 }, ['GEOFENCE_EXIT', null, null, true]],
    [{ type: 'SOS', zoneId: 'z1' }, ['SOS', null, 'z1', false]],
  ])('%j reads as %j', (data, [type, childId, zoneId, isZoneEvent]) => {
    const link = PushDeepLink.fromMap(data);
    expect(link && [link.type, link.childId, link.zoneId, link.isZoneEvent]).toEqual([
      type,
      childId,
      zoneId,
      isZoneEvent,
    ]);
  });

  // A bare string such as 'GEOFENCE_X' is rejected for not being a map, even though its text looks
  // like a push type.
  it.each([{ type: '' }, { type: 5, childId: 'c' }, { childId: 'c' }, ['type'], 'GEOFENCE_X', null])(
    'makes no link of %j',
    (data) => {
      expect(PushDeepLink.fromMap(data)).toBeNull();
    },
  );
});

/**
 * An `Error` passed as `initial` stands for a failing client: the throw inside the async function
 * becomes a rejection, which `takeRuStoreInitial` turns into null.
 */
function fakeRuStore(initial: RuStorePushMessage | null | Error): RuStorePushClient {
  const client = new WebRuStorePushClient();
  client.getInitialMessage = async () => {
    if (initial instanceof Error) throw initial;
    return initial;
  };
  return client;
}

describe('PushDeepLinkChannel', () => {
  function setup(opts: { initialPush?: unknown; ruStore?: RuStorePushMessage | null | Error } = {}) {
    const host = new WebHost({ indexedDB: null });
    // Undefined installs no host service, while null installs one that answers null, meaning that
    // the host has no launch push.
    if (opts.initialPush !== undefined) {
      host.setChannelService(pushChannelName, () => {
        if (opts.initialPush instanceof Error) throw opts.initialPush;
        return opts.initialPush;
      });
    }
    const channel = new PushDeepLinkChannel(
      new MethodChannel(pushChannelName, host),
      fakeRuStore(opts.ruStore ?? null),
    );
    return { host, channel };
  }

  it('hands host taps to the handler at once and ignores other calls', async () => {
    const { host, channel } = setup();
    const seen: string[] = [];
    // The gate starts closed and is not opened here, yet the host tap arrives: `listen` calls the
    // handler directly, and the gate holds back only `openExternal`.
    channel.listen((link) => seen.push(link.type));
    await host.emit(pushChannelName, 'onPush', { type: 'GEOFENCE_ENTER', zoneId: 'z' });
    await host.emit(pushChannelName, 'onPush', 'not a map');
    await host.emit(pushChannelName, 'other', { type: 'X' });
    expect(seen).toEqual(['GEOFENCE_ENTER']);
  });

  it('queues outside taps while the gate is closed, keeping only the later one', () => {
    const { channel } = setup();
    const seen: string[] = [];
    channel.listen((link) => seen.push(link.type));
    channel.closeGate();
    channel.openExternal(new PushDeepLink('PERMISSION_DEGRADED', 'c1'));
    channel.openExternal(new PushDeepLink('PERMISSION_DEGRADED', 'c2'));
    expect(seen).toEqual([]);
    // `openGate` returns the waiting link and does not call the handler, so the caller must open
    // it. The second call gives null because the first emptied the single slot.
    expect(channel.openGate()?.childId).toBe('c2');
    expect(channel.openGate()).toBeNull();
    channel.openExternal(new PushDeepLink('PERMISSION_DEGRADED', 'c3'));
    expect(seen).toEqual(['PERMISSION_DEGRADED']);
  });

  // Columns are the host's answer, RuStore's answer and the expected type. RuStore is asked only
  // when the host yields no link or throws, and of its messages only PERMISSION_DEGRADED passes,
  // so the same GEOFENCE_ENTER that opens from the host gives null from RuStore.
  it.each([
    ['the host launch push', { type: 'GEOFENCE_ENTER', zoneId: 'z' }, null, 'GEOFENCE_ENTER'],
    [
      'RuStore when the host has none',
      null,
      { messageId: '1', data: { type: 'PERMISSION_DEGRADED', childId: 'c' } },
      'PERMISSION_DEGRADED',
    ],
    [
      'RuStore when the host fails',
      new Error('x'),
      { messageId: '1', data: { type: 'PERMISSION_DEGRADED', childId: 'c' } },
      'PERMISSION_DEGRADED',
    ],
    [
      'nothing for another RuStore type',
      null,
      { messageId: '1', data: { type: 'GEOFENCE_ENTER', zoneId: 'z' } },
      null,
    ],
    ['nothing when RuStore fails', null, new Error('no client'), null],
  ])('takeInitial gives %s', async (_l, initialPush, ruStore, type) => {
    const { channel } = setup({ initialPush, ruStore });
    expect((await channel.takeInitial())?.type ?? null).toBe(type);
  });
});

describe('LiveLocationPush', () => {
  it('broadcasts valid child ids to current listeners only', async () => {
    const host = new WebHost({ indexedDB: null });
    const live = new LiveLocationPush(new MethodChannel(liveChannelName, host));
    const a: string[] = [];
    const b: string[] = [];
    const stopA = live.childUpdates.subscribe((id) => a.push(id));
    await host.emit(liveChannelName, 'locationUpdated', { childId: 'c1' });
    // The second listener joins after 'c1' and must not receive it, but it is present for the
    // malformed calls below, so its final list of just 'c2' shows that they were dropped.
    live.childUpdates.subscribe((id) => b.push(id));
    for (const arg of [{}, { childId: '' }, { childId: 3 }, 'c9'])
      await host.emit(liveChannelName, 'locationUpdated', arg);
    await host.emit(liveChannelName, 'other', { childId: 'c8' });
    // Stopping the first listener leaves the channel handler in place, so 'c2' still reaches the
    // second.
    stopA();
    await host.emit(liveChannelName, 'locationUpdated', { childId: 'c2' });
    expect(a).toEqual(['c1']);
    expect(b).toEqual(['c2']);
  });
});
