import type { RequestAuth } from '../auth/guard.js';
import { ApiError } from '../errors.js';
import { hasHiddenChars, nameLength } from '../names.js';

/** What the app's forms already refuse; the service refuses it again for any other caller. */
const badNameChars = /[<>"\\]/;
const emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const validationFailed = (message: string) => new ApiError(400, 'validation_failed', message);

export const NAME_MAX = 80;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** A part of a person's name, trimmed; empty when absent. Throws `validation_failed`. */
export function checkNamePart(raw: string | null | undefined, label: string, required: boolean): string {
  const value = (raw ?? '').trim();
  if (value === '') {
    if (required) throw validationFailed(`Укажите: ${label}`);
    return '';
  }
  if (nameLength(value) > NAME_MAX) throw validationFailed(`${label}: не длиннее ${NAME_MAX} символов`);
  if (badNameChars.test(value) || hasHiddenChars(value))
    throw validationFailed(`${label}: недопустимые символы`);
  return value;
}

export interface NameParts {
  lastName: string;
  firstName: string;
  middleName: string;
}

export function checkNameParts(body: {
  lastName?: string | null;
  firstName?: string | null;
  middleName?: string | null;
}): NameParts {
  return {
    lastName: checkNamePart(body.lastName, 'фамилия', true),
    firstName: checkNamePart(body.firstName, 'имя', true),
    middleName: checkNamePart(body.middleName, 'отчество', false),
  };
}

/** The name the family sees: last, first and middle name, as a list of adults reads them. */
export function displayNameOf(parts: NameParts): string {
  return [parts.lastName, parts.firstName, parts.middleName].filter((p) => p !== '').join(' ');
}

/** Trimmed and in lower case. Throws `validation_failed`. */
export function checkEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email === '') throw validationFailed('Укажите email');
  if (email.length > 320 || !emailRe.test(email)) throw validationFailed('Некорректный email');
  return email;
}

/** Taken exactly as typed. Throws `validation_failed`. */
export function checkPassword(password: string): string {
  if (password.length < PASSWORD_MIN) throw validationFailed(`Пароль не короче ${PASSWORD_MIN} символов`);
  if (password.length > PASSWORD_MAX) throw validationFailed(`Пароль не длиннее ${PASSWORD_MAX} символов`);
  return password;
}

/** A family's name: trimmed, 1 to 120 characters, on one line, every character visible. */
export function checkFamilyName(raw: string): string {
  const name = raw.trim();
  if (name === '') throw validationFailed('Введите название');
  if (nameLength(name) > 120) throw validationFailed('Название не длиннее 120 символов');
  if (hasHiddenChars(name))
    throw validationFailed('Название должно быть в одну строку, без невидимых символов');
  return name;
}

/** Only the family's owner manages its members and invitations. */
export function requireOwner(auth: RequestAuth): void {
  if (auth.role !== 'owner') throw new ApiError(403, 'forbidden', 'Это может сделать только владелец семьи');
}
