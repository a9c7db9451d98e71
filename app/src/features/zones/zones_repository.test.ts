/*
 * Runs the zones repository against a scripted HTTP server, so both the outgoing requests and the
 * handling of each answer are checked through the real API client. Every case follows the same
 * path: script an answer, call one repository method, then look at the recorded request or the
 * parsed result. The server and the repository are shared by the whole run, while the request log
 * and the default answer are reset before each case. The first group pins method, address and
 * body; the second pins which odd answers count as empty and which fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format_error';
import { type ScriptedHttpServer, startScriptedServer } from '#/test/scripted_http_server';
import { parsePlaceSuggestion } from './zone_stats_models';
import { parseZoneChildPrefs, type ZoneInput, zoneInputJson } from './zones_models';
import { ZonesRepository } from './zones_repository';

/**
 * Both are assigned once in beforeAll, so they can be used only inside hooks and test callbacks.
 * The tables below therefore wrap each call in a function, since table rows are built before any
 * hook has run.
 */
let server: ScriptedHttpServer;
let repo: ZonesRepository;

beforeAll(async () => {
  server = await startScriptedServer();
  repo = new ZonesRepository(server.container().apiClient);
});
afterAll(() => server.stop());
// Emptying the log in place keeps a request of one case from being taken for the last request of
// the next. The default answer is an empty object, which a case replaces before its own call.
beforeEach(() => {
  server.requests.length = 0;
  server.answer({ status: 200, json: {} });
});

/**
 * Gives undefined when nothing was sent, so a call that makes no request fails the comparison
 * instead of throwing here.
 */
const last = () => {
  const r = server.requests[server.requests.length - 1];
  return r && { method: r.method, url: r.url, body: r.data };
};
/**
 * The name has outer spaces and a child id accompanies allChildren. The expected bodies come from
 * zoneInputJson itself, so these rows check that its result is sent, not how it treats those two
 * fields.
 */
const input: ZoneInput = {
  name: ' Дом ',
  color: '#22c55e',
  icon: 'home',
  centerLat: 55.75,
  centerLon: 37.62,
  radius: 150,
  allChildren: true,
  childIds: ['x'],
};
const suggestion = parsePlaceSuggestion({ id: 's1', kind: 'school', centerLat: 55.1, centerLon: 37.2 });

// Ids with a slash show the path encoding: "a/b" must travel as a%2Fb, or it would address another
// route. Filters that are null or left out disappear from the query, and an empty time zone counts
// as none.
describe('requests go out exactly as the service expects', () => {
  it.each<[string, () => Promise<unknown>, unknown, string, string, unknown]>([
    ['list', () => repo.list(), [], 'GET', '/api/zones', undefined],
    ['create', () => repo.create(input), { id: 'z' }, 'POST', '/api/zones', zoneInputJson(input)],
    [
      'update',
      () => repo.update('a/b', input),
      { id: 'z' },
      'PATCH',
      '/api/zones/a%2Fb',
      zoneInputJson(input),
    ],
    ['delete', () => repo.delete('a/b'), {}, 'DELETE', '/api/zones/a%2Fb', undefined],
    [
      'my notifications',
      () => repo.setMyNotifications('z1', [parseZoneChildPrefs({ childId: 'c', onExit: false })]),
      {},
      'PUT',
      '/api/zones/z1/my-notifications',
      { items: [{ childId: 'c', onEntry: true, onExit: false, onMissedArrival: true }] },
    ],
    ['events, no filter', () => repo.events(), { items: [] }, 'GET', '/api/zones/events?limit=50', undefined],
    [
      'events, every filter',
      () => repo.events('c 1', 'z/1', 'cur=2&x'),
      { items: [] },
      'GET',
      '/api/zones/events?childId=c%201&zoneId=z%2F1&cursor=cur%3D2%26x&limit=50',
      undefined,
    ],
    [
      'events, zone only',
      () => repo.events(null, 'z1'),
      { items: [] },
      'GET',
      '/api/zones/events?zoneId=z1&limit=50',
      undefined,
    ],
    [
      'stats with a time zone',
      () => repo.stats('z/1', 'week', 'Europe/Moscow'),
      {},
      'GET',
      '/api/zones/z%2F1/stats?tz=Europe%2FMoscow&period=week',
      undefined,
    ],
    [
      'stats without one',
      () => repo.stats('z1', 'today', null),
      {},
      'GET',
      '/api/zones/z1/stats?period=today',
      undefined,
    ],
    [
      'suggestions',
      () => repo.suggestions('Asia/Omsk'),
      [],
      'GET',
      '/api/zones/suggestions?tz=Asia%2FOmsk',
      undefined,
    ],
    ['suggestions without tz', () => repo.suggestions(''), [], 'GET', '/api/zones/suggestions', undefined],
    [
      'dismiss',
      () => repo.dismissSuggestion(suggestion),
      {},
      'POST',
      '/api/zones/suggestions/dismiss',
      { kind: 'school', centerLat: 55.1, centerLon: 37.2 },
    ],
  ])('%s', async (_name, call, json, method, url, body) => {
    server.answer({ json });
    await call();
    // toEqual treats an undefined property as absent, so the rows with an undefined body state
    // that no body was recorded.
    expect(last()).toEqual({ method, url, body });
  });
});

describe('answers', () => {
  it.each([
    ['[]', []],
    ['{"items": []}', { items: [] }],
    ['{"items": null}', { items: null }],
    ['{}', {}],
    ['a string', 'zones'],
    ['a number', 5],
  ])('a zone list answered %s is empty', async (_name, json) => {
    server.answer({ json });
    expect(await repo.list()).toEqual([]);
  });

  it('keeps the zones in order and skips elements that are not objects', async () => {
    server.answer({ json: { items: [{ id: 'b' }, 7, null, { id: 'a' }] } });
    expect((await repo.list()).map((z) => z.id)).toEqual(['b', 'a']);
    server.answer({ json: [{ id: 'x' }, 'y'] });
    expect((await repo.list()).map((z) => z.id)).toEqual(['x']);
  });

  // The two rows fail at different depths: the first when "items" is read, the second when the
  // zone itself is parsed. One bad zone therefore fails the whole list, while an element that is
  // no object is merely skipped.
  it.each([
    ['"items" of another type', { items: {} }],
    ['a zone with a bad flag', [{ id: 'z', allChildren: 'yes' }]],
  ])('a zone list with %s fails as a format error', async (_name, json) => {
    server.answer({ json });
    await expect(repo.list()).rejects.toBeInstanceOf(FormatError);
  });

  it.each([
    ['create', () => repo.create(input)],
    ['update', () => repo.update('z', input)],
    ['events', () => repo.events()],
    ['stats', () => repo.stats('z', 'month')],
  ])('%s needs an object answer', async (_name, call) => {
    // An array is valid JSON but no object, so requireObject rejects it before any field is
    // parsed.
    server.answer({ json: [] });
    await expect(call()).rejects.toBeInstanceOf(FormatError);
  });

  it.each([
    ['an empty body', { status: 200, raw: '' }, []],
    ['no items', { json: {} }, []],
    ['an array body', { json: [{ childId: 'c' }] }, []],
    [
      'items',
      { json: { items: [{ childId: 'c', onEntry: false }, 'x'] } },
      [{ childId: 'c', onEntry: false }],
    ],
  ])('notification switches answered with %s', async (_name, answer, want) => {
    server.answer(answer);
    const prefs = await repo.setMyNotifications('z', []);
    // onEntry is kept only when it is false, so an expected row need name just the switch that
    // differs from the default.
    expect(prefs.map((p) => ({ childId: p.childId, ...(p.onEntry ? {} : { onEntry: false }) }))).toEqual(
      want,
    );
  });

  // Unlike the zone list, an object with "items" is not unwrapped here and yields no suggestions.
  it('suggestions: only an array counts, objects only', async () => {
    server.answer({ json: { items: [{ id: 's' }] } });
    expect(await repo.suggestions(null)).toEqual([]);
    server.answer({ json: [{ id: 's', kind: 'home' }, 3] });
    expect((await repo.suggestions(null)).map((s) => s.kind)).toEqual(['home']);
  });

  it('reads a page with its cursor', async () => {
    server.answer({ json: { items: [{ id: 'e1', type: 'entry' }], nextCursor: 'n2' } });
    const page = await repo.events();
    expect(page.items.map((e) => e.id)).toEqual(['e1']);
    expect(page.nextCursor).toBe('n2');
  });
});
