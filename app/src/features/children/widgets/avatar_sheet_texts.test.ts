import { describe, expect, it } from 'vitest';
import { ApiException, TransportError } from '#/core/api/api_exception';
import { avatarPickErrorText, avatarSaveErrorText } from './avatar_sheet_texts';

const request = { method: 'PUT', path: '/family/children/c1/avatar', url: 'http://127.0.0.1/api', flags: {} };
/**
 * The ApiException travels as the inner error of the TransportError, so these cases also cover
 * unwrapping it before its code is read.
 */
const refused = (status: number, code?: string, message?: string) =>
  new TransportError('badResponse', request, {
    response: { status, data: null, headers: new Headers() },
    inner: new ApiException(status, code, message),
  });

describe('avatarSaveErrorText', () => {
  const tooLarge = 'Фото слишком большое (можно до 300 КБ). Выберите другое.';
  it.each([
    ['avatar_too_large', refused(400, 'avatar_too_large', 'big'), tooLarge],
    [
      'invalid_avatar',
      refused(400, 'invalid_avatar', 'bad'),
      'Файл не похож на фотографию JPEG, PNG или WebP.',
    ],
    ['child_not_found', refused(404, 'child_not_found'), 'Ребёнок не найден.'],
    ['413 without a code', refused(413), tooLarge],
    ['another code with a message', refused(400, 'bad_request', 'Неверный запрос'), 'Неверный запрос'],
    ['a bare refusal', refused(409), 'Не удалось сохранить (код 409)'],
    [
      'a server fault',
      new TransportError('badResponse', request, {
        response: { status: 500, data: null, headers: new Headers() },
      }),
      'Не удалось сохранить (код 500)',
    ],
    [
      'a lost connection',
      new TransportError('connectionError', request),
      'Нет связи с сервером — проверьте интернет и попробуйте ещё раз.',
    ],
    ['anything else', new Error('boom'), 'Не удалось сохранить: boom'],
  ])('%s', (_label, error, text) => {
    expect(avatarSaveErrorText(error)).toBe(text);
  });

  it('names the source that failed to open', () => {
    expect(avatarPickErrorText('camera', 'NotAllowedError')).toBe(
      'Не удалось открыть камеру (NotAllowedError)',
    );
    expect(avatarPickErrorText('gallery', 'x')).toBe('Не удалось открыть галерею (x)');
  });
});
