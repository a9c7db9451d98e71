// One Russian sentence for a trip list that did not load: what the service refused, that it is
// down, or that the connection failed.

import { isSocketException } from '#/core/api/api_client';
import { apiExceptionOf, TransportError } from '#/core/api/api_exception';
import { NO_CONNECTION_TEXT } from '#/core/ui/common_texts';

const NO_CONNECTION = NO_CONNECTION_TEXT;
const SERVER_DOWN = 'Сервер временно недоступен — попробуйте позже.';

/**
 * These sentences win over the service's own message for the same status.
 */
const BY_STATUS: Readonly<Record<number, string>> = {
  401: 'Сессия истекла — войдите заново.',
  403: 'Нет доступа к поездкам этого ребёнка.',
  404: 'Ребёнок не найден — возможно, его удалили.',
  429: 'Слишком много запросов — подождите минуту.',
};

/**
 * Transport error kinds that count as a lost connection even when no socket error lies inside.
 */
const LOST: ReadonlySet<string> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/**
 * An `ApiException` found in the error decides by status, then by its message, then by the bare
 * code. Without one, the order matters: a 5xx answer is tested first, as it proves the server was
 * reached, and whatever matches nothing counts as an unreadable answer.
 */
export function tripsFailureText(error: unknown): string {
  const api = apiExceptionOf(error);
  if (!api) {
    if (error instanceof TransportError && error.response && error.response.status >= 500) return SERVER_DOWN;
    if (isSocketException(error)) return NO_CONNECTION;
    if (error instanceof TransportError && (LOST.has(error.kind) || isSocketException(error.inner))) {
      return NO_CONNECTION;
    }
    return 'Не удалось прочитать ответ сервера.';
  }
  const byStatus = BY_STATUS[api.statusCode];
  if (byStatus) return byStatus;
  if (api.message) return api.message;
  return `Ошибка сервера (код ${api.statusCode}).`;
}
