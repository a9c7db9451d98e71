import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthFamily, AuthSession, AuthUser } from '#/core/auth/auth_models';
import { deviceChannelName } from '#/core/host/channels';
import { WebHost } from '#/core/host/web_host';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { familyLatestProvider } from '#/features/family_locations/family_locations_providers';
import { type ScriptedHttpServer, startScriptedServer } from '#/test/scripted_http_server';
import {
  deviceTimeZoneProvider,
  invalidateZoneEvents,
  zoneEventsProvider,
  zoneEventsRegistry,
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
} from './zones_providers';

let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.answer({ json: {} });
});

const signIn = (c: AppContainer, userId: string) =>
  c.authSessionProvider.set(
    new AuthSession('t', 'r', new AuthUser(userId, `${userId}@x.ru`), new AuthFamily('f')),
  );
const urls = () => server.requests.map((r) => r.url);

/** A container whose host answers the time zone with `zone` (or fails when it throws). */
function withTimeZone(zone: () => string | undefined): AppContainer {
  return server.container({ host: new WebHost({ indexedDB: null, timeZone: zone }) });
}

describe('zone providers', () => {
  it('signing in as another user fetches the zone list again without any invalidation', async () => {
    const c = server.container();
    server.answer({ json: [{ id: 'z1' }] });
    signIn(c, 'u1');
    await c.queryClient.fetchQuery(zonesListProvider(c));
    await c.queryClient.fetchQuery(zonesListProvider(c));
    signIn(c, 'u2');
    await c.queryClient.fetchQuery(zonesListProvider(c));
    expect(server.requests).toHaveLength(2);
    await invalidate(c, zonesListProvider);
    await c.queryClient.fetchQuery(zonesListProvider(c, 'u2'));
    expect(server.requests).toHaveLength(3);
  });

  it('statistics and suggestions carry the phone time zone, read once per run', async () => {
    let asked = 0;
    const c = withTimeZone(() => {
      asked++;
      return 'Europe/Moscow';
    });
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'week', 'z/1'));
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'today', 'z/1'));
    server.answer({ json: [] });
    await c.queryClient.fetchQuery(zoneSuggestionsProvider(c));
    expect(urls()).toEqual([
      '/api/zones/z%2F1/stats?tz=Europe%2FMoscow&period=week',
      '/api/zones/z%2F1/stats?tz=Europe%2FMoscow&period=today',
      '/api/zones/suggestions?tz=Europe%2FMoscow',
    ]);
    expect(asked).toBe(1);
  });

  it.each([
    ['no answer', () => undefined],
    ['an empty answer', () => ''],
    [
      'a failing host',
      () => {
        throw new Error('no device channel');
      },
    ],
  ])('with %s the time zone is none and tz is left out', async (_name, zone) => {
    const c = withTimeZone(zone);
    expect(await c.queryClient.fetchQuery(deviceTimeZoneProvider(c))).toBeNull();
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'month', 'z1'));
    expect(urls()).toEqual(['/api/zones/z1/stats?period=month']);
  });

  it('a device channel that fails never fails the statistics', async () => {
    const host = new WebHost({ indexedDB: null });
    host.setChannelService(deviceChannelName, async () => {
      throw new Error('host down');
    });
    const c = server.container({ host });
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'week', 'z1'));
    expect(urls()).toEqual(['/api/zones/z1/stats?period=week']);
  });

  it('family positions and statistics are dropped when nobody watches them', async () => {
    const c = server.container();
    await c.queryClient.fetchQuery(familyLatestProvider(c));
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'week', 'z1'));
    await new Promise((r) => setTimeout(r, 5));
    expect(c.queryClient.getQueryData(familyLatestProvider(c).queryKey)).toBeUndefined();
    expect(c.queryClient.getQueryData(zoneStatsProvider(c, 'week', 'z1').queryKey)).toBeUndefined();
  });

  it('a feed controller loads its first page at once; invalidation gives a new one that loads again', async () => {
    const c = server.container();
    server.answer({ json: { items: [{ id: 'e1' }], nextCursor: 'n' } });
    const first = zoneEventsProvider(c, 'c1', undefined);
    expect(zoneEventsProvider(c, 'c1', null)).toBe(first);
    zoneEventsRegistry(c).watch(first);
    await new Promise((r) => setTimeout(r, 30));
    expect(first.state.items.map((e) => e.id)).toEqual(['e1']);
    invalidateZoneEvents(c);
    expect(first.isDisposed).toBe(true);
    const second = zoneEventsProvider(c, 'c1', null);
    expect(second).not.toBe(first);
    zoneEventsRegistry(c).watch(second);
    await new Promise((r) => setTimeout(r, 30));
    expect(second.state.items.map((e) => e.id)).toEqual(['e1']);
    expect(urls()).toEqual([
      '/api/zones/events?childId=c1&limit=50',
      '/api/zones/events?childId=c1&limit=50',
    ]);
  });
});
