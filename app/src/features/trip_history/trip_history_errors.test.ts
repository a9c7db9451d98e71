/*
 * Runs `tripsFailureText` over a table of failures and compares whole sentences, so a change of
 * wording in the function must be repeated here. The rows cover both of its paths: errors that
 * carry an `ApiException`, and those that do not, such as a bare 503, a lost connection or a plain
 * `Error`.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, TransportError } from '#/core/api/api_exception';
import { tripsFailureText } from './trip_history_errors';

const request = { method: 'GET', path: '/children/c1/trips', url: 'http://127.0.0.1/api', flags: {} };
/**
 * An answer with an error status. Without `inner` there is no `ApiException` to find, which is how
 * the 503 row reaches the check on the response status.
 */
const answered = (status: number, inner?: ApiException) =>
  new TransportError('badResponse', request, {
    response: { status, data: null, headers: new Headers() },
    ...(inner ? { inner } : {}),
  });

describe('tripsFailureText', () => {
  // Status 409 has no fixed sentence, so the service's own words show; 418 has neither, so the
  // code itself is printed.
  it.each([
    ['a server fault', answered(503), 'Сервер временно недоступен — попробуйте позже.'],
    [
      'a lost connection',
      new TransportError('connectionError', request),
      'Нет связи с сервером — проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'a time-out',
      new TransportError('receiveTimeout', request),
      'Нет связи с сервером — проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'an expired session',
      answered(401, new ApiException(401, 'unauthorized', 'x')),
      'Сессия истекла — войдите заново.',
    ],
    [
      'a deleted child',
      answered(404, new ApiException(404, 'not_found', 'Ребёнок не найден')),
      'Ребёнок не найден — возможно, его удалили.',
    ],
    [
      'another refusal with words',
      answered(409, new ApiException(409, 'conflict', 'Поездки пересчитываются')),
      'Поездки пересчитываются',
    ],
    ['a bare refusal', answered(418, new ApiException(418)), 'Ошибка сервера (код 418).'],
    ['an unreadable answer', new Error('format'), 'Не удалось прочитать ответ сервера.'],
  ])('%s', (_name, error, text) => {
    expect(tripsFailureText(error)).toBe(text);
  });
});
