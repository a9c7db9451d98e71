/*
 * Runs the repository against a scripted HTTP server. One group checks the method, URL and body
 * that go out, the other how unusual answers are read. Server and repository are shared by all the
 * tests, so the recorded requests and the answer are reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedHttpServer, startScriptedServer } from '#/test/scripted_http_server';
import { FamilyLocationsRepository } from './family_locations_repository';

let server: ScriptedHttpServer;
let repo: FamilyLocationsRepository;

beforeAll(async () => {
  server = await startScriptedServer();
  repo = new FamilyLocationsRepository(server.container().apiClient);
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, and the answer set back to an empty object, so that no test sees what an
  // earlier one left.
  server.requests.length = 0;
  server.answer({ status: 200, json: {} });
});

describe('requests go out exactly as the service expects', () => {
  // The calls are wrapped in functions because this table is built before `beforeAll` has assigned
  // `repo`.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['latest', () => repo.latest(), 'GET', '/api/family/locations/latest'],
    ['watch', () => repo.watch(), 'PUT', '/api/family/locations/watch'],
    ['ip centre', () => repo.ipCenter(), 'GET', '/api/geo/ip-center'],
  ])('%s', async (_name, call, method, url) => {
    await call();
    const r = server.requests[server.requests.length - 1];
    // The undefined body also checks that the PUT of `watch` sends none.
    expect(r && { method: r.method, url: r.url, body: r.data }).toEqual({ method, url, body: undefined });
  });
});

describe('answers', () => {
  it.each([
    ['204', { status: 204 }, undefined],
    ['an array', { json: [] }, undefined],
    ['an object', { json: { lat: 55, lon: 37, city: 'Москва' } }, { lat: 55, lon: 37 }],
  ])('ip centre answered with %s', async (_name, answer, want) => {
    server.answer(answer);
    const centre = await repo.ipCenter();
    expect(centre ? { lat: centre.lat, lon: centre.lon } : undefined).toEqual(want);
  });

  it('family positions answered with an array are an empty family', async () => {
    server.answer({ json: [{ childId: 'c' }] });
    expect(await repo.latest()).toMatchObject({ items: [], parents: [] });
  });
});
