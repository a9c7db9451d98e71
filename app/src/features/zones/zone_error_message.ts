// One Russian sentence for any failure of a zone operation: what the service refused, or that the
// connection failed, or what the user was doing.

import { isSocketException } from '#/core/api/api_client';
import { apiExceptionOf, TransportError } from '#/core/api/api_exception';
import { NO_CONNECTION_TEXT } from '#/core/ui/common_texts';
import type { ZoneAction } from './zones_models';

const NO_CONNECTION = NO_CONNECTION_TEXT;
const SERVER_DOWN = 'Сервер временно недоступен — попробуйте позже.';
const SESSION_EXPIRED = 'Сессия истекла — войдите заново.';
const RATE_LIMITED = 'Слишком много запросов — подождите минуту.';
const CHECK_FIELDS =
  'Проверьте поля: название от 1 до 60 символов, радиус от 100 до 5000 м, дни и время расписания и срока.';

/**
 * Consulted before the status, so 'rate_limited' sent with 400 still asks the user to wait. Keys
 * must match the service's codes exactly; a code not listed here falls through to the status
 * checks.
 */
const BY_CODE: Readonly<Record<string, string>> = {
  zone_limit_reached: 'Достигнут лимит: в семье может быть не больше 20 зон.',
  validation_failed: CHECK_FIELDS,
  bad_request: CHECK_FIELDS,
  child_not_found: 'Ребёнок не найден — возможно, его удалили. Обновите список.',
  timezone_required: 'Не удалось определить часовой пояс телефона — расписание и срок без него не сохранить.',
  invalid_timezone: 'Часовой пояс телефона не распознан сервером — проверьте настройки даты и времени.',
  zone_not_found: 'Зона не найдена — возможно, её уже удалили.',
  unauthorized: SESSION_EXPIRED,
  rate_limited: RATE_LIMITED,
};

/**
 * Used when there is no status to show. Typing the keys as ZoneAction makes a new action a compile
 * error until it has an entry both here and in PREFIX.
 */
const PLAIN: Readonly<Record<ZoneAction, string>> = {
  save: 'Не удалось сохранить зону.',
  delete: 'Не удалось удалить зону.',
  load: 'Не удалось загрузить зоны.',
  prefs: 'Не удалось сохранить настройки уведомлений.',
  events: 'Не удалось загрузить события.',
  dismiss: 'Не удалось скрыть подсказку.',
};

/**
 * Each entry stops after the opening bracket; zoneErrorMessage adds the status and the closing
 * part, so 'delete' with 409 ends in "(ошибка 409).".
 */
const PREFIX: Readonly<Record<ZoneAction, string>> = {
  save: 'Не удалось сохранить зону (ошибка ',
  delete: 'Не удалось удалить зону (ошибка ',
  load: 'Не удалось загрузить зоны (ошибка ',
  prefs: 'Не удалось сохранить настройки уведомлений (ошибка ',
  events: 'Не удалось загрузить события (ошибка ',
  dismiss: 'Не удалось скрыть подсказку (ошибка ',
};

function isLostConnection(error: TransportError): boolean {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    // This kind says nothing about the cause, so the inner error decides.
    case 'unknown':
      return isSocketException(error.inner);
    default:
      return false;
  }
}

export function zoneErrorMessage(error: unknown, action: ZoneAction): string {
  const api = apiExceptionOf(error);
  if (!api) {
    // Reached only without an ApiException. A 503 that carries one with an unlisted code gets the
    // action's prefix and "503" instead.
    if (error instanceof TransportError && error.response && error.response.status >= 500) return SERVER_DOWN;
    // Catches a socket error thrown bare, which has no kind for isLostConnection to inspect.
    if (isSocketException(error)) return NO_CONNECTION;
    if (error instanceof TransportError && isLostConnection(error)) return NO_CONNECTION;
    // A bad certificate, a refusal without a body we understand, a cancelled request, a parse failure.
    return PLAIN[action];
  }
  // Object.hasOwn keeps inherited names such as 'constructor' from matching; they would yield a
  // function where a string is promised.
  const byCode = api.code !== undefined && Object.hasOwn(BY_CODE, api.code) ? BY_CODE[api.code] : undefined;
  if (byCode) return byCode;
  // Covers 401 and 429 answers whose code is absent or unlisted.
  if (api.statusCode === 401) return SESSION_EXPIRED;
  if (api.statusCode === 429) return RATE_LIMITED;
  return `${PREFIX[action]}${api.statusCode}).`;
}
