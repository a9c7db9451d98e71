import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { type RelayMessage, WebPushRelay } from './web_push_relay';

class FakeSource {
  onerror: (() => void) | null = null;
  onopen: (() => void) | null = null;
  closed = false;
  /**
   * Holds one handler per event type, so a second registration for a type replaces the first.
   */
  readonly listeners = new Map<string, (e: { data: string }) => void>();
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (e: { data: string }) => void) {
    this.listeners.set(type, fn);
  }
  close() {
    this.closed = true;
  }
}

/** The session as the relay sees it: the stored access token, and the one the service takes now. */
interface FakeSession {
  stored: string | null;
  valid: string;
  refreshes: number;
}

function setup(known: Set<string>, session: FakeSession = { stored: 'a1', valid: 'a1', refreshes: 0 }) {
  let issued = 0;
  const posts: string[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    posts.push(path);
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    if (path === '/relay/devices') {
      const auth = (init?.headers as Record<string, string> | undefined)?.authorization;
      if (auth !== `Bearer ${session.valid}`) return json(401, { error: { code: 'unauthorized' } });
      const token = `t${++issued}`;
      known.add(token);
      return json(200, { token });
    }
    const { token } = JSON.parse(String(init?.body)) as { token: string };
    return known.has(token) ? json(200, { ticket: `ticket-of-${token}` }) : json(401, {});
  }) as typeof globalThis.fetch;
  const sources: FakeSource[] = [];
  const timers: (() => void)[] = [];
  const waits: number[] = [];
  const delivered: {
    live: string[];
    zones: [string, string | null][];
    notes: RelayMessage[];
    dismissed: number;
  } = {
    live: [],
    zones: [],
    notes: [],
    dismissed: 0,
  };
  const store = new MemoryKeyValueStore();
  const relay = new WebPushRelay({
    baseUrl: 'http://127.0.0.1:1/relay',
    store,
    delivery: {
      locationUpdated: (id) => delivered.live.push(id),
      zoneEvent: (zoneId, childId) => delivered.zones.push([zoneId, childId]),
      notify: (m) => delivered.notes.push(m),
      dismissAll: async () => {
        delivered.dismissed++;
      },
    },
    fetch,
    openEventSource: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s as unknown as EventSource;
    },
    setTimer: (fn, ms) => {
      waits.push(ms);
      timers.push(fn);
    },
    clearTimer: () => {},
  });
  relay.setCredentials({
    accessToken: async () => session.stored,
    refresh: async () => {
      session.refreshes++;
      session.stored = session.valid;
      return true;
    },
  });
  return { relay, sources, timers, waits, delivered, store, posts };
}

describe('WebPushRelay', () => {
  it('opens its stream with a ticket, never the token, sorts pushes, and comes back with growing waits', async () => {
    const { relay, sources, timers, waits, delivered } = setup(new Set());
    expect(await relay.getToken()).toBe('t1');
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    expect(sources[0]?.url).toBe('http://127.0.0.1:1/relay/stream?ticket=ticket-of-t1');
    const push = sources[0]?.listeners.get('push');
    push?.({ data: JSON.stringify({ data: { type: 'LOCATION_UPDATED', childId: 'c1' } }) });
    push?.({
      data: JSON.stringify({
        notification: { title: 'Зона', body: 'вход' },
        data: { type: 'GEOFENCE_ENTRY' },
      }),
    });
    push?.({
      data: JSON.stringify({
        notification: { title: 'Школа', body: 'выход' },
        data: { type: 'GEOFENCE_EXIT', zoneId: 'z1', childId: 'c2' },
      }),
    });
    push?.({ data: JSON.stringify({ data: { type: 'GEOFENCE_NO_DATA', zoneId: 'z2', childId: '' } }) });
    push?.({ data: JSON.stringify({ data: { type: 'PERMISSION_DEGRADED', zoneId: 'z3', childId: 'c1' } }) });
    push?.({ data: 'not json' });
    expect(delivered.live).toEqual(['c1']);
    expect(delivered.zones).toEqual([
      ['z1', 'c2'],
      ['z2', null],
    ]);
    expect(delivered.notes.map((n) => n.notification?.title)).toEqual(['Зона', 'Школа']);

    for (let i = 0; i < 3; i++) {
      sources.at(-1)?.onerror?.();
      timers.shift()?.();
      await vi.waitFor(() => expect(sources).toHaveLength(i + 2));
    }
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(sources.slice(0, 3).every((s) => s.closed)).toBe(true);
    sources.at(-1)?.onopen?.();
    sources.at(-1)?.onerror?.();
    expect(waits.at(-1)).toBe(1000);
  });

  it('replaces a token the relay forgot and reports it as a renewal', async () => {
    const known = new Set<string>();
    const { relay, store, sources } = setup(known);
    await store.set('push_relay_token', 'forgotten');
    const renewed: string[] = [];
    // Must be registered before `getToken`, which starts the connection that runs into the 401.
    relay.onTokenRefresh((t) => renewed.push(t));
    expect(await relay.getToken()).toBe('forgotten');
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    // The renewal finishes before the stream opens, so with one source present the listener and
    // the store have both seen `t1`.
    expect(renewed).toEqual(['t1']);
    expect(await store.get('push_relay_token')).toBe('t1');
    expect(sources[0]?.url).toContain('ticket-of-t1');
  });

  it('asks for a device token only with the signed-in adult’s access token, renewed once when refused', async () => {
    const session = { stored: 'a-old', valid: 'a-new', refreshes: 0 };
    const { relay, store } = setup(new Set(), session);
    expect(await relay.getToken()).toBe('t1');
    expect(session.refreshes).toBe(1);
    expect(await store.get('push_relay_token')).toBe('t1');

    const signedOut = setup(new Set(), { stored: null, valid: 'a1', refreshes: 0 });
    await expect(signedOut.relay.getToken()).rejects.toThrow();
    expect(signedOut.posts).toEqual([]);
  });

  it('on sign-out closes its stream, takes the shown notifications away and ends its token for good', async () => {
    const { relay, store, sources, timers, delivered } = setup(new Set());
    expect(await relay.getToken()).toBe('t1');
    await vi.waitFor(() => expect(sources).toHaveLength(1));

    await relay.deleteToken();
    expect(sources[0]?.closed).toBe(true);
    expect(relay.connected).toBe(false);
    expect(delivered.dismissed).toBe(1);
    expect(await store.get('push_relay_token')).toBeNull();
    // A retry left over from before never opens a stream for the account that is gone.
    for (const retry of timers.splice(0)) retry();
    await new Promise((r) => setTimeout(r, 10));
    expect(sources).toHaveLength(1);

    // The next sign-in gets a token of its own.
    expect(await relay.getToken()).toBe('t2');
  });
});
