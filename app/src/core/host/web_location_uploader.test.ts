/*
 * One scenario drives the uploader through its `service` entry point with a fake geolocation,
 * network and clock. The network is first down, then accepts, then refuses the token, and each
 * phase builds on the buffer and credentials left by the one before.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { IndexedDbPositionBuffer, WebLocationUploader } from './web_location_uploader';

/**
 * Requests for a position are only collected; `fix` answers the latest one, and may do so more
 * than once.
 */
function fakeGeolocation() {
  const pending: PositionCallback[] = [];
  const geo = {
    getCurrentPosition: (ok: PositionCallback) => pending.push(ok),
    watchPosition: () => 0,
    clearWatch: () => {},
  } as unknown as Geolocation;
  const fix = (lat: number, at: number) =>
    pending.at(-1)?.({
      coords: { latitude: lat, longitude: 37.6, accuracy: 5 },
      timestamp: at,
    } as GeolocationPosition);
  return { geo, fix };
}

describe('WebLocationUploader', () => {
  it('keeps positions while the network is down, sends them in order with the device token, and stops on a refused token', async () => {
    const { geo, fix } = fakeGeolocation();
    const sent: { auth: string | null; lats: number[] }[] = [];
    // The fake fetch reads this at each call: 'down' throws as a lost network does, a number
    // becomes the response status.
    let answer: number | 'down' = 'down';
    const fetch = (async (_url: string, init?: RequestInit) => {
      if (answer === 'down') throw new TypeError('Failed to fetch');
      const body = JSON.parse(String(init?.body)) as { positions: { lat: number }[] };
      sent.push({
        auth: new Headers(init?.headers).get('authorization'),
        lats: body.positions.map((p) => p.lat),
      });
      return new Response('{}', { status: answer });
    }) as typeof globalThis.fetch;
    const uploader = new WebLocationUploader({
      store: new MemoryKeyValueStore(),
      buffer: new IndexedDbPositionBuffer(new IDBFactory()),
      geolocation: geo,
      fetch,
      // Later than the fixes' timestamps, so those are not cut back to the clock.
      now: () => 2_000_000,
      heartbeatMs: 60_000,
    });
    const call = (method: string, arg?: unknown) => uploader.service(method, arg ?? null);

    // Without saved credentials there is nothing to upload with, so it does not start.
    expect(await call('start')).toBe(false);
    await call('saveCreds', {
      baseUrl: 'http://x/api',
      token: 'dev-token',
      deviceId: 'pld_1',
      enabled: true,
    });
    expect(await call('start')).toBe(true);
    fix(55.1, 1_000_000);
    await vi.waitFor(async () =>
      expect(await call('status')).toMatchObject({
        running: true,
        hasToken: true,
        buffered: 1,
        authFailed: false,
      }),
    );

    answer = 200;
    // Already running, so this only triggers a flush of the waiting position and asks for no new
    // one.
    await call('start');
    fix(55.2, 1_500_000);
    await vi.waitFor(() => expect(sent.flatMap((s) => s.lats)).toEqual([55.1, 55.2]));
    expect(new Set(sent.map((s) => s.auth))).toEqual(new Set(['Bearer dev-token']));
    expect(await call('status')).toMatchObject({ buffered: 0, lastUploadAtMs: 2_000_000 });

    answer = 401;
    // The buffer is empty, so nothing is sent and the 401 is not met until the next fix.
    await uploader.flush();
    await call('stop');
    await call('start');
    fix(55.3, 1_600_000);
    await vi.waitFor(async () =>
      expect(await call('status')).toMatchObject({ authFailed: true, buffered: 1 }),
    );
    // After the refusal a flush returns before any request, though one position still waits.
    const before = sent.length;
    await uploader.flush();
    expect(sent.length).toBe(before);
  });
});
