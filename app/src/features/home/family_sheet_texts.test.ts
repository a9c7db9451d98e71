import { describe, expect, it } from 'vitest';
import {
  type Child,
  type ChildDevice,
  type PermissionState,
  parseChild,
  parseChildDevice,
} from '#/features/children/children_public';
import {
  parseFamilyLatestParent,
  parseFamilyLatestPoint,
} from '#/features/family_locations/family_locations_public';
import {
  accuracyText,
  childRoute,
  effectiveSelection,
  kidOnlineAt,
  kidRowLines,
  openChild,
  parentTitle,
  placeAge,
} from './family_sheet_texts';

describe('sheet texts', () => {
  it.each([
    [10, 'Здесь только что'],
    [150, 'Здесь 3\u00a0мин назад'],
    [5400, 'Здесь 2\u00a0ч назад'],
  ])('placeAge(%s) = %s', (age, text) => {
    expect(placeAge(age)).toBe(text);
  });

  // A half rounds away from zero, so 12.5 becomes 13. Zero, negative, non-finite and absent values
  // give undefined, not a text with a meaningless number.
  it.each([
    [12.5, 'точность ±13 м'],
    [7, 'точность ±7 м'],
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('accuracyText(%s) = %s', (accuracy, text) => {
    expect(accuracyText(accuracy)).toBe(text);
  });

  // The isMe flag wins over any name. Trimming comes before the empty check, so a name of blanks
  // falls back just like an empty one.
  it.each([
    [{ isMe: true, name: 'Анна' }, 'Вы'],
    [{ isMe: false, name: '  Анна ' }, 'Анна'],
    [{ isMe: false, name: '   ' }, 'Взрослый'],
    [{ isMe: false, name: '' }, 'Взрослый'],
  ])('parentTitle(%o) = %s', (parent, title) => {
    expect(parentTitle(parent)).toBe(title);
  });
});

describe('kid row subtitle', () => {
  // Passed to kidRowLines explicitly, because its default is the real current time and the results
  // would then depend on when the test runs.
  const now = new Date('2025-05-01T12:00:00Z');
  const seen = new Date('2025-05-01T11:00:00Z');
  const report = (status: string, missing: string[] = []): PermissionState => ({
    status,
    reportedAt: seen,
    reportedAtMicrosecond: 0,
    missing,
  });
  const okReport = report('ok');
  const badReport = report('degraded', ['Геолокация']);
  // The overrides are spread after the parsed defaults, so a case names only the fields it is
  // about and can give dates as Date objects. Without an argument the device stays undefined,
  // which is the "not connected" case.
  const kid = (device?: Partial<ChildDevice> & Pick<ChildDevice, 'id'>): Child => ({
    ...parseChild({ id: 'k1', name: 'Соня' }),
    device: device && { ...parseChildDevice({ id: device.id }), ...device },
  });
  const point = (ageSec: number) => parseFamilyLatestPoint({ childId: 'k1', ageSec });

  it.each([
    ['no device', kid(), undefined, 'Устройство ещё не подключено', undefined, false],
    [
      'revoked though seen',
      kid({ id: 'd', lastSeenAt: seen, revokedAt: seen, permissionState: badReport }),
      undefined,
      'Доступ отозван',
      undefined,
      false,
    ],
    ['never seen, no report', kid({ id: 'd' }), undefined, 'Ещё не выходил на связь', undefined, false],
    [
      'seen, no fix',
      kid({ id: 'd', lastSeenAt: seen, permissionState: okReport }),
      undefined,
      'Пока нет координат',
      undefined,
      false,
    ],
    [
      'fresh at 600 s',
      kid({ id: 'd', lastSeenAt: seen, permissionState: okReport }),
      point(600),
      'Здесь 10\u00a0мин назад',
      undefined,
      true,
    ],
    [
      'stale at 601 s, permissions off',
      kid({ id: 'd', lastSeenAt: seen, permissionState: badReport }),
      point(601),
      'Здесь 10\u00a0мин назад',
      'Отключено: Геолокация',
      false,
    ],
  ])('%s', (_name, child, p, first, second, fresh) => {
    expect(kidRowLines(child, p, now)).toEqual({ first, second, fresh });
  });

  it('fresh when read, stale once 11 minutes have passed since the answer', () => {
    const child = kid({ id: 'd', lastSeenAt: seen, permissionState: okReport });
    expect(kidRowLines(child, point(5), now, now.getTime() - 660_000)).toEqual({
      first: 'Здесь 11\u00a0мин назад',
      second: undefined,
      fresh: false,
    });
  });
});

describe('kid online dot', () => {
  // This phone's clock reads `now`; the service's may read something else, as its answers tell.
  const now = Date.parse('2025-05-01T12:00:00Z');
  const min = 60_000;
  const kid = (lastSeenAgoMin: number | undefined, revoked = false): Child => ({
    ...parseChild({ id: 'k1', name: 'Петя' }),
    device: {
      ...parseChildDevice({ id: 'd' }),
      lastSeenAt: lastSeenAgoMin === undefined ? undefined : new Date(now - lastSeenAgoMin * min),
      revokedAt: revoked ? new Date(now) : undefined,
    },
  });
  /** A fix taken `agoMin` before `now` by this phone's clock, which the service says is `ageMin` old. */
  const fix = (agoMin: number, ageMin: number) =>
    parseFamilyLatestPoint({
      childId: 'k1',
      recordedAt: new Date(now - agoMin * min).toISOString(),
      ageSec: ageMin * 60,
    });

  it.each([
    ['both clocks agree, heard 59 min ago', kid(59), fix(59, 59), undefined, true],
    ['both clocks agree, heard 60 min ago', kid(60), fix(60, 60), undefined, false],
    // The service's clock went 3 hours ahead: the fix it calls 3 hours old is the last word.
    ['service clock 3 h ahead', kid(1), fix(1, 181), undefined, false],
    ['this phone’s clock 3 h ahead', kid(181), fix(181, 1), undefined, true],
    // The list of children is older than the latest fix: the fix itself is word from the phone.
    ['children list older than the fix', kid(120), fix(0, 0), undefined, true],
    // The dot goes out with time alone, as the ages grow, before any new answer.
    ['answer 59 min old at 0 s', kid(0), fix(0, 0), now - 59 * min, true],
    ['answer 60 min old at 0 s', kid(0), fix(0, 0), now - 60 * min, false],
    ['no fix: this phone’s clock', kid(59), undefined, undefined, true],
    ['never seen', kid(undefined), fix(0, 0), undefined, false],
    ['revoked', kid(0, true), fix(0, 0), undefined, false],
  ])('%s', (_name, child, point, receivedAtMs, online) => {
    expect(kidOnlineAt(child, point, now, receivedAtMs)).toBe(online);
  });
});

describe('effectiveSelection', () => {
  const children = [{ id: 'a' }, { id: 'b' }];
  // Only child a has a point. The value can be an empty object because effectiveSelection asks
  // just whether the id is present.
  const points = new Map([['a', {}]]);
  const parents = [parseFamilyLatestParent({ userId: 'u1' })];

  // Keys are compared with their kind prefix, so the bare id "a" selects nobody although such a
  // child exists.
  it.each([
    [undefined, undefined],
    ['kid:a', 'kid:a'],
    ['kid:b', undefined], // a child without a latest point
    ['kid:c', undefined], // gone from the list
    ['parent:u1', 'parent:u1'],
    ['parent:u2', undefined],
    ['a', undefined],
  ])('%s → %s', (key, shown) => {
    expect(effectiveSelection(key, children, points, parents)).toBe(shown);
  });
});

describe('child routes', () => {
  // The name travels only with a tab, form-encoded with "+" for the space; the plain child path
  // leaves it out. The const assertion keeps 'history' a literal, as the tab parameter requires.
  it.each([
    ['Соня Ли', 'history', '/home/child/k1/history?name=%D0%A1%D0%BE%D0%BD%D1%8F+%D0%9B%D0%B8'],
    ['Ли', undefined, '/home/child/k1'],
  ] as const)('%s / %s', (name, tab, path) => {
    expect(childRoute({ id: 'k1', name }, tab)).toBe(path);
  });

  it('openChild pushes the route above the current screen', () => {
    const pushed: string[] = [];
    openChild({ push: (to) => pushed.push(to) }, { id: 'k1', name: 'Ли Мин' }, 'parental-control');
    expect(pushed).toEqual(['/home/child/k1/parental-control?name=%D0%9B%D0%B8+%D0%9C%D0%B8%D0%BD']);
  });
});
