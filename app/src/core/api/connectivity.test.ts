import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { keepingFetch } from '#/core/host/offline_reads';
import { MemoryKeyValueStore, SecureStorageService } from '#/core/storage/secure_storage_service';
import { ScriptedHttpServer } from '#/test/scripted_http_server';
import { ApiClientFactory } from './api_client';
import { Connectivity, KEPT_ANSWER_HEADER } from './connectivity';

describe('Connectivity as the HTTP client reports it', () => {
  let server: ScriptedHttpServer;
  let clock = 1_000;
  let connectivity: Connectivity;

  beforeEach(async () => {
    server = new ScriptedHttpServer();
    await server.start();
    clock = 1_000;
    // The closure reads `clock` at each call, so a later assignment in a test changes the time
    // this instance sees.
    connectivity = new Connectivity(() => clock);
  });
  afterEach(async () => {
    await server.stop();
  });

  // A function rather than a value, because the base URL holds the port, which is known only once
  // `beforeEach` has started the server.
  const client = () =>
    new ApiClientFactory(
      new SecureStorageService(new MemoryKeyValueStore()),
      defaultAppConfig(server.baseUrl),
      {
        reachability: connectivity,
      },
    ).build();

  it('is offline from the first request that finds no connection, and back with any answer', async () => {
    server.on('GET /api/a', { destroy: true }).on('GET /api/b', { status: 404, json: {} });
    const api = client();

    await expect(api.get('/a')).rejects.toThrow();
    expect(connectivity.offlineSince).toBe(1_000);
    // With the clock moved on, a second failure that overwrote the first time would show 5000
    // instead of 1000.
    clock = 5_000;
    await expect(api.get('/a')).rejects.toThrow();
    expect(connectivity.offlineSince).toBe(1_000);

    // A refusal is an answer: the service is there.
    await expect(api.get('/b')).rejects.toThrow();
    expect(connectivity.offlineSince).toBeNull();
  });

  it('stays offline while the last known data is handed back from what was kept', async () => {
    server.on('GET /api/family/locations/latest', { destroy: true });
    const kept = new Map<string, Response>();
    const cache = {
      match: async (url: string) => kept.get(url)?.clone(),
      put: async (url: string, response: Response) => void kept.set(url, response),
    };
    const caches = { open: async () => cache } as unknown as CacheStorage;
    const url = `${server.baseUrl}/api/family/locations/latest?kept-for=u1%7Cf1%7Cowner`;
    kept.set(
      url,
      new Response(JSON.stringify({ items: [{ childId: 'k1', ageSec: 5 }] }), {
        headers: { [KEPT_ANSWER_HEADER]: String(clock - 60_000) },
      }),
    );
    const api = new ApiClientFactory(
      new SecureStorageService(new MemoryKeyValueStore()),
      defaultAppConfig(server.baseUrl),
      {
        reachability: connectivity,
        fetch: keepingFetch({ caches, now: () => clock, scope: () => 'u1|f1|owner' }),
      },
    ).build();

    const answer = await api.get('/family/locations/latest');
    expect(answer.data).toEqual({ items: [{ childId: 'k1', ageSec: 65 }] });
    expect(connectivity.offlineSince).toBe(1_000);
  });

  it("takes the browser's offline at once and leaves the way back to the next answer", () => {
    const target = new EventTarget();
    const backOnline: string[] = [];
    connectivity.onBackOnline(() => backOnline.push('read'));
    // The probe returns true, so attaching does not set the offline time and the event below has
    // to do it.
    const detach = connectivity.attach(target as unknown as Window, () => true);

    target.dispatchEvent(new Event('offline'));
    expect(connectivity.offlineSince).toBe(1_000);
    target.dispatchEvent(new Event('online'));
    expect(backOnline).toEqual(['read']);
    expect(connectivity.offlineSince).toBe(1_000);

    // After detaching, a listener left on the target would add a second 'read' to the list.
    detach();
    target.dispatchEvent(new Event('online'));
    expect(backOnline).toEqual(['read']);
  });

  it('is offline from the start when the browser starts without a network', () => {
    const offlineStart = new Connectivity(() => 7);
    // No event is ever sent to this target, so the time of 7 can come only from the probe made
    // while attaching.
    offlineStart.attach(new EventTarget() as unknown as Window, () => false);
    expect(offlineStart.offlineSince).toBe(7);
  });
});
