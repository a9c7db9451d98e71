/*
 * Checks that zoneErrorMessage turns each kind of failure, paired with the zone action under way,
 * into the exact Russian sentence expected. Small factories build the failures: transport makes a
 * TransportError with or without a response, and refusal puts an ApiException inside one. A single
 * table then runs through the order of precedence: service code, then status 401 or 429, then the
 * action's sentence with the status, and last the failures that carry no ApiException. Several
 * rows pair a code with a status that would lead elsewhere, so changing that order breaks them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, TransportError, type TransportErrorKind } from '#/core/api/api_exception';
import { FormatError } from '#/core/json/format_error';
import { zoneErrorMessage } from './zone_error_message';
import type { ZoneAction } from './zones_models';

const info = { method: 'GET', path: '/zones', url: '/api/zones', flags: {} };
/**
 * The conditional spreads leave response and inner out altogether when they are not given, rather
 * than setting them to undefined. transport('badResponse', { status: 503 }) therefore has a
 * response but no ApiException inside, which is what leads to the server-down sentence.
 */
const transport = (kind: TransportErrorKind, opts: { status?: number; inner?: unknown } = {}) =>
  new TransportError(kind, info, {
    ...(opts.status !== undefined
      ? { response: { status: opts.status, data: null, headers: new Headers() } }
      : {}),
    ...(opts.inner !== undefined ? { inner: opts.inner } : {}),
  });
/**
 * Nests the ApiException as the inner cause, so these rows also depend on it being found through
 * the wrapper. Without a code, as in refusal(401), only the status can choose the sentence.
 */
const refusal = (status: number, code?: string) =>
  transport('badResponse', { status, inner: new ApiException(status, code) });
/**
 * A plain Error with a code property, the form in which Node reports socket failures. It is used
 * both bare and as the inner cause of an 'unknown' transport error.
 */
const socketFailure = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });

/**
 * The wording is repeated here because the module does not export its constants; changing a
 * sentence there must be matched here.
 */
const NO_CONNECTION = 'Нет связи с сервером — проверьте интернет и попробуйте ещё раз.';
const SERVER_DOWN = 'Сервер временно недоступен — попробуйте позже.';
const CHECK_FIELDS =
  'Проверьте поля: название от 1 до 60 символов, радиус от 100 до 5000 м, дни и время расписания и срока.';

describe('zoneErrorMessage', () => {
  // The 418 row uses 'constructor' as its code because every plain object inherits a member of
  // that name. A lookup without an own-property check would find that function instead of falling
  // through to the prefix with the status.
  it.each<[string, unknown, ZoneAction, string]>([
    // The code decides first, whatever the status and the action.
    ['bad_request while deleting', refusal(400, 'bad_request'), 'delete', CHECK_FIELDS],
    ['validation_failed', refusal(422, 'validation_failed'), 'save', CHECK_FIELDS],
    [
      'unauthorized with status 403',
      refusal(403, 'unauthorized'),
      'load',
      'Сессия истекла — войдите заново.',
    ],
    [
      'rate_limited with status 400',
      refusal(400, 'rate_limited'),
      'save',
      'Слишком много запросов — подождите минуту.',
    ],
    [
      'zone limit',
      refusal(409, 'zone_limit_reached'),
      'save',
      'Достигнут лимит: в семье может быть не больше 20 зон.',
    ],
    ['zone gone', refusal(404, 'zone_not_found'), 'prefs', 'Зона не найдена — возможно, её уже удалили.'],
    [
      'child gone',
      refusal(404, 'child_not_found'),
      'save',
      'Ребёнок не найден — возможно, его удалили. Обновите список.',
    ],
    [
      'no time zone',
      refusal(400, 'timezone_required'),
      'save',
      'Не удалось определить часовой пояс телефона — расписание и срок без него не сохранить.',
    ],
    [
      'bad time zone',
      refusal(400, 'invalid_timezone'),
      'save',
      'Часовой пояс телефона не распознан сервером — проверьте настройки даты и времени.',
    ],
    // Then the status.
    ['401 without a code', refusal(401), 'events', 'Сессия истекла — войдите заново.'],
    [
      '429 with an unknown code',
      refusal(429, 'slow_down'),
      'dismiss',
      'Слишком много запросов — подождите минуту.',
    ],
    // Then the action's prefix with the status.
    [
      '409, unknown code, deleting',
      refusal(409, 'conflict'),
      'delete',
      'Не удалось удалить зону (ошибка 409).',
    ],
    ['404 loading', refusal(404), 'load', 'Не удалось загрузить зоны (ошибка 404).'],
    [
      'a bare ApiException',
      new ApiException(418, 'constructor'),
      'prefs',
      'Не удалось сохранить настройки уведомлений (ошибка 418).',
    ],
    // Without an ApiException: the transport.
    ['503 while saving', transport('badResponse', { status: 503 }), 'save', SERVER_DOWN],
    ['receive time-out loading events', transport('receiveTimeout'), 'events', NO_CONNECTION],
    ['send time-out', transport('sendTimeout'), 'save', NO_CONNECTION],
    ['connect time-out', transport('connectionTimeout'), 'save', NO_CONNECTION],
    ['connection error', transport('connectionError'), 'load', NO_CONNECTION],
    [
      'other kind over a socket failure',
      transport('unknown', { inner: socketFailure }),
      'load',
      NO_CONNECTION,
    ],
    ['a bare socket failure', socketFailure, 'dismiss', NO_CONNECTION],
    [
      'other kind over something else',
      transport('unknown', { inner: new Error('x') }),
      'load',
      'Не удалось загрузить зоны.',
    ],
    ['bad certificate', transport('badCertificate'), 'save', 'Не удалось сохранить зону.'],
    ['cancelled', transport('cancel'), 'events', 'Не удалось загрузить события.'],
    [
      'bad response below 500 without body',
      transport('badResponse', { status: 404 }),
      'delete',
      'Не удалось удалить зону.',
    ],
    ['a parse failure', new FormatError('Zone.id: expected a string'), 'load', 'Не удалось загрузить зоны.'],
    ['something thrown that is no error', 'boom', 'dismiss', 'Не удалось скрыть подсказку.'],
  ])('%s', (_name, error, action, want) => {
    // Compares the whole sentence, so a lost closing bracket or full stop after the status fails
    // too.
    expect(zoneErrorMessage(error, action)).toBe(want);
  });
});
