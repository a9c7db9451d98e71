/*
 * Checks how a place name is read from a geocoder answer and how lookups are cached. The cache
 * tests run against a local scripted HTTP server and count the requests that reach it. Routes,
 * recorded requests and the container are set up again before each test, with a session stored
 * before any lookup is made.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '#/core/state/app_container';
import { type ScriptedHttpServer, startScriptedServer } from '#/test/scripted_http_server';
import { testSession } from '#/test/sessions';
import { placeNameOf } from './place_lookup_repository';
import { reversePlaceProvider } from './trip_history_providers';

// The data is taken as it comes: a shape other than a list whose first item has a non-empty text
// name gives undefined and does not throw.
describe('placeNameOf', () => {
  it.each([
    ['the first item’s name', { items: [{ name: '245-я улица' }, { name: 'b' }] }, '245-я улица'],
    ['an empty list', { items: [] }, undefined],
    ['no items', {}, undefined],
    ['items that are no list', { items: { name: 'x' } }, undefined],
    ['a first item that is no object', { items: ['x'] }, undefined],
    ['an empty name', { items: [{ name: '' }] }, undefined],
    ['a name that is no text', { items: [{ name: 5 }] }, undefined],
    ['no object at all', 'x', undefined],
  ])('%s', (_name, data, want) => {
    expect(placeNameOf(data)).toBe(want);
  });
});

describe('reversePlaceProvider', () => {
  let server: ScriptedHttpServer;
  let container: AppContainer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // Empties the recorded list in place, so the counts below cover one test alone.
    server.requests.length = 0;
    server.clearRoutes();
    container = server.container();
    container.authSessionProvider.set(
      testSession('u1', { email: 'u1@x.ru', familyId: 'f' }, { accessToken: 't' }),
    );
  });

  /** Shows the key (as a row would), waits for its answer, and stops showing it. */
  async function show(key: string) {
    const observer = new QueryObserver(container.queryClient, reversePlaceProvider(container, key));
    // Subscribing is what starts the fetch when the key holds no data; a listener is needed even
    // though it does nothing.
    const stop = observer.subscribe(() => {});
    // Pending ends on success and on failure alike, so the same helper serves both tests.
    await vi.waitFor(() => expect(observer.getCurrentResult().isPending).toBe(false));
    const result = observer.getCurrentResult();
    stop();
    return result;
  }

  it('asks once per key for the life of the app, an answer without a name included', async () => {
    server.on('GET /api/geocode', (r) =>
      r.url.includes('37.6173')
        ? { status: 200, json: { items: [{ name: 'Парк' }] } }
        : { status: 200, json: { items: [] } },
    );
    expect((await show('37.6173,55.7558')).data).toBe('Парк');
    expect((await show('37.6173,55.7558')).data).toBe('Парк');
    // No name arrives as null, not undefined: the query library does not accept undefined as data,
    // so null is what lets an empty answer be cached.
    expect((await show('1.0000,2.0000')).data).toBeNull();
    expect((await show('1.0000,2.0000')).data).toBeNull();
    // Four showings, two requests: the repeats came from the cache although nobody was watching
    // the key in between. The comma is percent-encoded in the URL.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/geocode?reverse=37.6173%2C55.7558',
      '/api/geocode?reverse=1.0000%2C2.0000',
    ]);
  });

  it('keeps no failure: the next showing asks again', async () => {
    // Attempts count from 1: the first request fails, the next succeeds.
    server.on('GET /api/geocode', (_r, attempt) =>
      attempt === 1 ? { status: 500, json: {} } : { status: 200, json: { items: [{ name: 'Улица' }] } },
    );
    expect((await show('3.0000,4.0000')).isError).toBe(true);
    expect((await show('3.0000,4.0000')).data).toBe('Улица');
    // Exactly two requests also shows that the failed showing did not retry on its own.
    expect(server.requests).toHaveLength(2);
  });
});
