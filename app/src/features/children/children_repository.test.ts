/*
 * Checks the children repository over real HTTP requests to a scripted server, in both directions.
 * The first group calls each method and compares the method, URL and body that went out. The
 * second scripts an answer and checks what the caller gets: a parsed value, a default for an empty
 * answer, or an error. The last group tests the base64 encoder used for avatar uploads on its own.
 * One repository serves all tests, so the request log and the scripted answer are reset before
 * each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiExceptionOf } from '#/core/api/api_exception';
import { FormatError } from '#/core/json/format_error';
import { type ScriptedHttpServer, startScriptedServer } from '#/test/scripted_http_server';
import { permissionNeedsAttentionAt, permissionSummaryAt } from './children_models';
import { bytesToBase64, ChildrenRepository, formatDateOfBirth } from './children_repository';

let server: ScriptedHttpServer;
let repo: ChildrenRepository;

beforeAll(async () => {
  server = await startScriptedServer();
  repo = new ChildrenRepository(server.container().apiClient);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.answer({ status: 200, json: {} });
});

/**
 * Holds just the three fields parseChildLocation requires; the rest may be absent.
 */
const fix = { lat: 55.7, lon: 37.6, recordedAt: '2024-03-05T10:00:00Z' };
const track = { points: [fix], stays: [] };
/**
 * Narrows the newest request to the compared fields, so toEqual does not trip over anything else
 * the server records. With an empty log it gives undefined.
 */
const last = () => {
  const r = server.requests[server.requests.length - 1];
  return r && { method: r.method, url: r.url, body: r.data };
};

describe('requests go out exactly as the service expects', () => {
  // Each row is name, call, scripted answer, then the expected method, URL and body. The calls are
  // wrapped in functions because the table is built while tests are collected, before beforeAll
  // has assigned repo. An answer must satisfy its parser, or the call rejects before the request
  // is compared: the invite row needs deepLink although the parsed result omits it. In the photo
  // row, bytes ff d8 ff split into the six-bit values 63, 61, 35, 63, which gives /9j/.
  it.each<[string, () => Promise<unknown>, unknown, string, string, unknown]>([
    ['list', () => repo.list(), { children: [] }, 'GET', '/api/family/children', undefined],
    [
      'latest fix',
      () => repo.latestLocation('c1'),
      fix,
      'GET',
      '/api/children/c1/location/latest',
      undefined,
    ],
    ['watch', () => repo.watchLocation('c1'), {}, 'PUT', '/api/children/c1/location/watch', undefined],
    [
      'active track',
      () => repo.activeTrack('c1', 'recorded'),
      track,
      'GET',
      '/api/children/c1/trips/active-track?view=recorded',
      undefined,
    ],
    ['trips', () => repo.listTrips('c1'), { trips: [] }, 'GET', '/api/children/c1/trips', undefined],
    [
      'trip points',
      () => repo.tripPoints('c1', 't9', 'road'),
      track,
      'GET',
      '/api/children/c1/trips/t9/points?view=road',
      undefined,
    ],
    [
      'protection',
      () => repo.setProtection('c1', false),
      {},
      'PATCH',
      '/api/family/children/c1/protection',
      { enabled: false },
    ],
    ['delete', () => repo.deleteChild('c1'), {}, 'DELETE', '/api/family/children/c1', undefined],
    ['unbind', () => repo.unbindDevice('c1'), {}, 'DELETE', '/api/family/children/c1/device', undefined],
    [
      'signal',
      () => repo.sendSignal('c1'),
      { commandId: 'k', expiresAt: '2024-03-05T10:00:00Z' },
      'POST',
      '/api/family/children/c1/commands/signal',
      undefined,
    ],
    [
      'invite',
      () => repo.createInvite('c1', true, false),
      { code: 'A', qrUrl: 'q', deepLink: 'd', expiresIn: 600 },
      'POST',
      '/api/family/children/c1/invites',
      { consent14PlusGranted: true, replaceDevice: false },
    ],
    [
      'avatar photo',
      () => repo.uploadAvatarPhoto('c1', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg'),
      { avatarKey: 'photo:2' },
      'PUT',
      '/api/family/children/c1/avatar',
      { photo: { mime: 'image/jpeg', base64: '/9j/' } },
    ],
    [
      'avatar preset',
      () => repo.setAvatarPreset('c1', 'fox'),
      {},
      'PUT',
      '/api/family/children/c1/avatar',
      { preset: 'fox' },
    ],
    [
      'remove avatar',
      () => repo.removeAvatar('c1'),
      {},
      'DELETE',
      '/api/family/children/c1/avatar',
      undefined,
    ],
    [
      'permission report',
      () => repo.permissionState('c1'),
      {},
      'GET',
      '/api/family/children/c1/permission-state',
      undefined,
    ],
    [
      'permission refresh',
      () => repo.refreshPermissionState('c1'),
      {},
      'POST',
      '/api/family/children/c1/refresh-permission-state',
      undefined,
    ],
  ])('%s', async (_name, call, json, method, url, body) => {
    server.answer({ json });
    await call();
    expect(last()).toEqual({ method, url, body });
  });

  it('sends an id as one path component', async () => {
    server.answer({ json: track });
    await repo.tripPoints('a/b?c', 'x y', 'road');
    // Unescaped, the slash would add a path segment and the question mark would start the query
    // too early.
    expect(last()?.url).toBe('/api/children/a%2Fb%3Fc/trips/x%20y/points?view=road');
  });

  it('sends the date of birth from its local calendar fields, and no key without one', async () => {
    server.answer({ json: { child: { id: 'new' } } });
    // Months count from 0, so this is 5 March, 23:30 local time. Formatting through UTC would move
    // the day in zones west of Greenwich: at UTC-5 it is already 04:30 on 6 March.
    expect(await repo.createChild('Аня', new Date(2015, 2, 5, 23, 30))).toBe('new');
    expect(last()?.body).toEqual({ name: 'Аня', dateOfBirth: '2015-03-05' });
    await repo.createChild('Аня');
    expect(last()?.body).toEqual({ name: 'Аня' });
    // The year is padded to four digits, and month 0 comes out as 01.
    expect(formatDateOfBirth(new Date(987, 0, 9))).toBe('0987-01-09');
  });
});

describe('answers', () => {
  // Neither answer has a body to parse. The repository reports undefined here; turning it into
  // null is left to the provider.
  it.each([
    ['204', { status: 204 }],
    ['an empty 200', { status: 200, raw: '' }],
  ])('the latest fix answered with %s is no fix', async (_name, answer) => {
    server.answer(answer);
    expect(await repo.latestLocation('c1')).toBeUndefined();
  });

  it('parses a latest fix', async () => {
    server.answer({ json: fix });
    expect(await repo.latestLocation('c1')).toMatchObject({
      lat: 55.7,
      lon: 37.6,
      recordedAt: new Date('2024-03-05T10:00:00Z'),
    });
  });

  // A list that cannot be read must not pass for a family without children. In the last row the
  // first child is valid, yet the second fails the whole list instead of being dropped.
  it.each([
    ['without "children"', {}],
    ['with "children": null', { children: null }],
    ['that is an array', [{ id: 'c', name: 'A' }]],
    ['with a bad child', { children: [{ id: 'c', name: 'A' }, { id: 5 }] }],
  ])('a children list %s fails as a format error', async (_name, json) => {
    server.answer({ json });
    await expect(repo.list()).rejects.toBeInstanceOf(FormatError);
  });

  // Trips are more lenient than children: a missing list here counts as empty.
  it('a trips answer without trips is no trips', async () => {
    server.answer({ json: {} });
    expect(await repo.listTrips('c1')).toEqual([]);
  });

  // A successful answer counts as unbound unless it says false outright, so an empty body or a
  // missing field gives true.
  it.each([
    [{ status: 204 }, true],
    [{ json: {} }, true],
    [{ json: { unbound: false } }, false],
    [{ json: { unbound: true } }, true],
  ])('unbind answered %j reports %s', async (answer, want) => {
    server.answer(answer);
    expect(await repo.unbindDevice('c1')).toBe(want);
  });

  it('reads the invitation and its lifetime in whole seconds', async () => {
    // The lifetime is truncated, not rounded: 599.7 becomes 599, so it is never overstated.
    server.answer({ json: { code: 'AB12', qrUrl: 'https://x/q', deepLink: 'app://x', expiresIn: 599.7 } });
    const invite = await repo.createInvite('c1', false, true);
    expect(invite).toMatchObject({ code: 'AB12', qrUrl: 'https://x/q', expiresIn: 599 });
  });

  it('reads the new avatar key, or none', async () => {
    server.answer({ json: { avatarKey: 'preset:fox' } });
    expect(await repo.setAvatarPreset('c1', 'fox')).toBe('preset:fox');
    server.answer({ status: 204 });
    expect(await repo.setAvatarPreset('c1', 'fox')).toBeUndefined();
  });

  it('hands back avatar bytes, and fails on zero bytes', async () => {
    server.answer({ raw: new Uint8Array([1, 2, 3]), contentType: 'image/png' });
    // Spread into a plain array, since toEqual does not treat a Uint8Array and an array as equal.
    expect([...(await repo.fetchAvatarPhoto('c1'))]).toEqual([1, 2, 3]);
    server.answer({ raw: new Uint8Array([]), contentType: 'image/png' });
    // Zero bytes must reject; if they resolved, the avatar provider would keep an empty photo as
    // fetched data.
    await expect(repo.fetchAvatarPhoto('c1')).rejects.toThrow('empty avatar response');
  });

  it('an empty permission answer is a report with status unknown', async () => {
    server.answer({ status: 200, raw: '' });
    const report = await repo.permissionState('c1');
    expect(report).toMatchObject({ status: 'unknown', reportedAt: undefined, missing: [] });
    // Without reportedAt the report cannot be stale by age, so the summary falls through to the
    // line for a missing report. It still needs attention, because the status is not ok.
    expect(permissionSummaryAt(report, new Date())).toBe('Нет отчёта о разрешениях');
    expect(permissionNeedsAttentionAt(report, new Date())).toBe(true);
  });

  // The reverse of unbind: only the boolean true counts, so the text 'true', a missing field and
  // an empty answer all give false.
  it.each([
    [{ json: { requested: true } }, true],
    [{ json: { requested: 'true' } }, false],
    [{ json: {} }, false],
    [{ status: 204 }, false],
  ])('refresh answered %j reports %s', async (answer, want) => {
    server.answer(answer);
    expect(await repo.refreshPermissionState('c1')).toBe(want);
  });

  it('lets a refusal through with its ApiException', async () => {
    server.answer({ status: 404, json: { error: { code: 'child_not_found', message: 'нет' } } });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, error would
    // hold its result and the match below would fail.
    const error = await repo.deleteChild('c1').catch((e: unknown) => e);
    expect(apiExceptionOf(error)).toMatchObject({ statusCode: 404, code: 'child_not_found' });
  });
});

describe('base64', () => {
  // The rows cover empty input and both padding lengths. The last one reaches the two symbols that
  // differ in the URL-safe alphabet: fb ff splits into 62, 63 and 60, giving +, / and 8, then one
  // padding sign.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0xfb, 0xff], '+/8='],
  ])('%j → %s', (bytes, want) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(want);
  });

  it('handles images larger than one chunk', () => {
    // Values run from 0 to 250 and repeat every 251 bytes, a prime, so chunks that are swapped or
    // repeated do not easily go unnoticed. Padding in the middle, from encoding chunks separately
    // at a length not divisible by 3, would also differ from Buffer's result.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
