import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/api/api_exception';
import { profileErrorMessage, profileNameFromUser, profileNameToPatch } from './profile_models';

describe('profile name', () => {
  // One non-empty separate part is enough to ignore `name`: 'Иванова' stands alone beside 'Целое
  // Имя', with null and 5 read as empty. Only when the three parts are empty is `name` split on
  // whitespace.
  it.each([
    [{ name: ' W1  W2 W3   W4 ' }, ['W1', 'W2', 'W3 W4']],
    [{ name: 'Анна' }, ['', 'Анна', '']],
    [{ name: '   ' }, ['', '', '']],
    [{}, ['', '', '']],
    [{ name: 'Целое Имя', lastName: 'Иванова', firstName: null, middleName: 5 }, ['Иванова', '', '']],
    [{ name: 'Целое Имя', lastName: '', firstName: '', middleName: '' }, ['Целое', 'Имя', '']],
  ])('%j reads as %j', (user, [lastName, firstName, middleName]) => {
    expect(profileNameFromUser(user)).toEqual({ lastName, firstName, middleName });
  });

  it('sends trimmed parts and an empty middle name as null', () => {
    // Last and first name are trimmed but stay strings.
    expect(profileNameToPatch({ lastName: ' Иванова ', firstName: 'Анна ', middleName: '  ' })).toEqual({
      lastName: 'Иванова',
      firstName: 'Анна',
      middleName: null,
    });
  });

  it.each([
    [new ApiException(400, 'validation_failed'), 'Проверьте ФИО — недопустимые символы или слишком длинно.'],
    [new ApiException(409, 'x'), 'Не удалось сохранить профиль. Повторите позже.'],
    [new Error('offline'), 'Нет связи с сервером — проверьте интернет и попробуйте ещё раз.'],
  ])('words %s', (error, text) => {
    expect(profileErrorMessage(error)).toBe(text);
  });
});
