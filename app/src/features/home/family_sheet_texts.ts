// What the family sheet says and where it leads, as pure functions of values: the place age, the
// accuracy, an adult's title, a child row's subtitle, the effective selection and the child routes.

import { apiExceptionOf, TransportError } from '#/core/api/api_exception';
import { roundHalfAwayFromZero } from '#/core/format/numbers';
import { formatAgeShort } from '#/core/format/times';
import { FormatError } from '#/core/json/format_error';
import { readableOn } from '#/core/theme/contrast';
import { NO_CONNECTION_TEXT } from '#/core/ui/common_texts';
import {
  type Child,
  isChildOnlineAt,
  permissionNeedsAttentionAt,
  permissionSummaryAt,
} from '#/features/children/children_public';
import {
  type FamilyLatestParent,
  type FamilyLatestPoint,
  fixAgeSecAt,
  isFresh,
  kidMarkerKey,
  parentMarkerKey,
} from '#/features/family_locations/family_locations_public';
import { type ChildTab, paths } from '#/router/paths';

export type { ChildTab };

/** "Здесь 3 мин назад". */
export function placeAge(ageSec: number): string {
  return `Здесь ${formatAgeShort(ageSec)}`;
}

/** "точность ±13 м", or none when the accuracy is unknown, not finite or not above 0. */
export function accuracyText(accuracy: number | null | undefined): string | undefined {
  if (accuracy === null || accuracy === undefined || !Number.isFinite(accuracy) || accuracy <= 0) {
    return undefined;
  }
  return `точность ±${roundHalfAwayFromZero(accuracy)} м`;
}

/** "Вы" for the user's own entry, else the trimmed name, else "Взрослый". */
export function parentTitle(parent: Pick<FamilyLatestParent, 'isMe' | 'name'>): string {
  if (parent.isMe) return 'Вы';
  const name = parent.name.trim();
  return name === '' ? 'Взрослый' : name;
}

/** The green of a fresh fix; the online dot uses it as it is. */
export const FRESH_COLOR = '#22C55E';

/**
 * Fresh texts are green, darkened where the bright green would not read on the sheet (the light
 * theme); stale ones use the secondary text colour.
 */
export function freshTextColor(sheetBackground: string): string {
  return readableOn(FRESH_COLOR, sheetBackground);
}

/**
 * The subtitle lines of a child's row: where the child was last seen (or why there is nothing to
 * show), then the phone's permission summary when it needs attention.
 */
export function kidRowLines(
  child: Child,
  point: FamilyLatestPoint | undefined,
  now: Date = new Date(),
  /** When the answer carrying `point` arrived (ms since the epoch); its age grows from there. */
  receivedAtMs?: number,
): { first: string; second: string | undefined; fresh: boolean } {
  const device = child.device;
  let first: string;
  const age = point ? fixAgeSecAt(point, receivedAtMs, now.getTime()) : undefined;
  if (age !== undefined) first = placeAge(age);
  else if (!device) first = 'Устройство ещё не подключено';
  else if (device.revokedAt) first = 'Доступ отозван';
  else if (!device.lastSeenAt) first = 'Ещё не выходил на связь';
  else first = 'Пока нет координат';

  const report = device && !device.revokedAt ? device.permissionState : undefined;
  const second =
    report && permissionNeedsAttentionAt(report, now) ? permissionSummaryAt(report, now) : undefined;
  return { first, second, fresh: age !== undefined && isFresh(age) };
}

/**
 * The child's online dot: its bound phone was heard from less than 60 whole minutes ago, measured
 * like every age on the sheet, against the service's clock as it reads now rather than this phone's
 * (the two differ after either is set or jumps). The latest fix tells what the service's clock read
 * when it answered (the fix's time plus its age), and is itself word from the phone, so a children
 * list read long ago cannot hide a phone that reports. Without a fix only this phone's clock is left.
 */
export function kidOnlineAt(
  child: Child,
  point: FamilyLatestPoint | undefined,
  nowMs: number,
  /** When the answer carrying `point` arrived (ms since the epoch). */
  receivedAtMs: number | undefined,
): boolean {
  const device = child.device;
  if (!device || device.revokedAt || !device.lastSeenAt) return false;
  if (point?.recordedAtMs === undefined) return isChildOnlineAt(child, new Date(nowMs));
  const serviceNowMs = point.recordedAtMs + fixAgeSecAt(point, receivedAtMs, nowMs) * 1000;
  const heardAtMs = Math.max(device.lastSeenAt.getTime(), point.recordedAtMs);
  return Math.trunc((serviceNowMs - heardAtMs) / 60_000) < 60;
}

/**
 * The selection as the screen shows it: the stored key only while its person is in the data (a
 * child also needs a latest point). The stored key itself is kept, so a person who comes back is
 * selected again.
 */
export function effectiveSelection(
  selectedKey: string | undefined,
  children: readonly Pick<Child, 'id'>[],
  pointsById: ReadonlyMap<string, unknown>,
  parents: readonly Pick<FamilyLatestParent, 'userId'>[],
): string | undefined {
  if (selectedKey === undefined) return undefined;
  for (const c of children) {
    if (kidMarkerKey(c.id) === selectedKey && pointsById.has(c.id)) return selectedKey;
  }
  for (const p of parents) {
    if (parentMarkerKey(p.userId) === selectedKey) return selectedKey;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Child routes

/** The path of a child's screen, or of one of its pages with the child's name in the query. */
export function childRoute(child: Pick<Child, 'id' | 'name'>, tab?: ChildTab): string {
  return tab ? paths.childPage(child.id, tab, child.name) : paths.child(child.id);
}

/** Opens a child's screen (or one of its pages) above the current screen. */
export function openChild(
  nav: { push(to: string): void },
  child: Pick<Child, 'id' | 'name'>,
  tab?: ChildTab,
): void {
  nav.push(childRoute(child, tab));
}

// ---------------------------------------------------------------------------------------------
// Failures

/**
 * The line under "Не удалось загрузить детей": a refusal in the service's own words (its
 * `ApiException` text), anything else as a short Russian sentence.
 */
export function sheetErrorText(error: unknown): string {
  const api = apiExceptionOf(error);
  if (api) return api.toString();
  if (error instanceof TransportError) {
    const status = error.response?.status;
    if (status !== undefined && status >= 500) return 'Сервер временно недоступен — попробуйте позже.';
    if (status !== undefined) return `Ошибка сервера (код ${status}).`;
    if (error.kind === 'cancel') return 'Запрос отменён — попробуйте ещё раз.';
    return NO_CONNECTION_TEXT;
  }
  if (error instanceof FormatError) return 'Сервер прислал данные в неожиданном виде.';
  return 'Что-то пошло не так — попробуйте ещё раз.';
}
