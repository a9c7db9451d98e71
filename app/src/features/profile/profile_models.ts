import { apiExceptionOf } from '#/core/api/api_exception';
import {
  isJsonObject,
  type JsonObject,
  looseString,
  member,
  reqString,
  requireObject,
} from '#/core/json/json_read';
import { NO_CONNECTION_TEXT } from '#/core/ui/common_texts';

export interface ProfileName {
  readonly lastName: string;
  readonly firstName: string;
  readonly middleName: string;
}

export interface ProfileData {
  readonly email: string;
  readonly user: ProfileName;
}

const part = (o: JsonObject, key: string): string => looseString(o, key) ?? '';

/** The three parts as stored, or, for a name kept whole, read as last, first and middle name. */
export function profileNameFromUser(user: unknown): ProfileName {
  const o: JsonObject = isJsonObject(user) ? user : {};
  const lastName = part(o, 'lastName');
  const firstName = part(o, 'firstName');
  const middleName = part(o, 'middleName');
  // The parts win as a set: with one filled, the others stay empty and are not completed from
  // `name`.
  if (lastName !== '' || firstName !== '' || middleName !== '') return { lastName, firstName, middleName };
  const pieces = part(o, 'name')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (pieces.length === 0) return { lastName: '', firstName: '', middleName: '' };
  // A single word is taken as the first name, not the last.
  if (pieces.length === 1) return { lastName: '', firstName: pieces[0] ?? '', middleName: '' };
  // Words after the second join the middle name: 'W1 W2 W3 W4' gives 'W1', 'W2' and 'W3 W4'.
  return { lastName: pieces[0] ?? '', firstName: pieces[1] ?? '', middleName: pieces.slice(2).join(' ') };
}

export function profileNameToPatch(name: ProfileName): Record<string, string | null> {
  const middle = name.middleName.trim();
  return {
    lastName: name.lastName.trim(),
    firstName: name.firstName.trim(),
    middleName: middle === '' ? null : middle,
  };
}

export function parseProfileData(json: unknown): ProfileData {
  const user = requireObject(member(requireObject(json, 'Profile'), 'user'), 'Profile.user');
  return { email: reqString(user, 'email', 'Profile.user'), user: profileNameFromUser(user) };
}

export function profileErrorMessage(error: unknown): string {
  const api = apiExceptionOf(error);
  if (!api) return NO_CONNECTION_TEXT;
  if (api.statusCode === 400) return 'Проверьте ФИО — недопустимые символы или слишком длинно.';
  return 'Не удалось сохранить профиль. Повторите позже.';
}
