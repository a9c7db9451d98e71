/*
 * Pins the exact Russian wording of failed child actions, with one error and its expected text per
 * table row. Refusals are wrapped in a TransportError, so these rows also cover finding the
 * ApiException inside; rows without one take the lost-connection branch.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, TransportError } from '../../core/api/api_exception';
import { actionFailureText, signalErrorText } from './child_action_texts';

/**
 * Only fills the constructor's argument; no request is sent.
 */
const request = { method: 'POST', path: '/x', url: 'http://127.0.0.1/x', flags: {} };
/**
 * Leaving out the message exercises the fallback to the status number.
 */
const refused = (status: number, code?: string, message?: string) =>
  new TransportError('badResponse', request, { inner: new ApiException(status, code, message) });

describe('signalErrorText', () => {
  it.each([
    [refused(429, 'too_many_requests', 'Подождите'), 'Слишком частые сигналы. Подождите минуту.'],
    [
      refused(409, 'no_active_device'),
      'У ребёнка нет активного устройства — приложение «Тавирон Ребёнка» не установлено или удалено.',
    ],
    [refused(404, 'child_not_found', 'x'), 'Ребёнок не найден.'],
    [refused(403, 'consent_required'), 'Нужно принять политику конфиденциальности.'],
    [refused(400, 'other', 'Своими словами'), 'Своими словами'],
    [refused(418), 'Не удалось отправить сигнал (код 418).'],
    [
      new TransportError('connectionError', request),
      'Не удалось отправить сигнал: Нет связи с сервером — проверьте интернет и попробуйте ещё раз.',
    ],
  ])('%#', (error, want) => {
    // The 429 row carries its own message, yet the fixed text wins; for the unknown code "other"
    // the server's message is used.
    expect(signalErrorText(error)).toBe(want);
  });
});

describe('actionFailureText', () => {
  it.each([
    [refused(403, 'forbidden', 'Нет прав'), 'Нет прав'],
    [refused(409), 'Не удалось отвязать (код 409)'],
    [
      new TransportError('receiveTimeout', request),
      'Не удалось отвязать: Нет связи с сервером — проверьте интернет и попробуйте ещё раз.',
    ],
  ])('%#', (error, want) => {
    // The status prefix ends in an open bracket because the function adds the closing one.
    expect(actionFailureText(error, 'Не удалось отвязать (код ', 'Не удалось отвязать: ')).toBe(want);
  });
});
