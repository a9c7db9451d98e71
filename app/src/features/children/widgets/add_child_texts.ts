// The rules and texts of adding a child and pairing its phone: the name check, the date of birth,
// the age that decides the 14+ consent, the grouped code, the countdown and the error wording.

import { type ApiException, apiExceptionOf } from '#/core/api/api_exception';
import { codePointLength, cutToCodePoints, hasHiddenChars } from '#/core/format/names';

export { codePointLength };

export const CHILD_NAME_MAX_LENGTH = 120;

/** Carriage returns, line feeds and tabs never enter a name, typed or pasted. */
export function stripNameControls(text: string): string {
  return text.replace(/[\r\n\t]/g, '');
}

const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The name field's text: no line breaks or tabs, no lone half of a surrogate pair, and at most
 * 120 code points, cut between them so that no emoji is split.
 */
export function cutChildName(text: string): string {
  const clean = stripNameControls(text).replace(_loneSurrogate, '');
  return cutToCodePoints(clean, CHILD_NAME_MAX_LENGTH);
}

/** The validation message for the name field, or undefined when the trimmed name is fine. */
export function childNameProblem(text: string): string | undefined {
  const name = text.trim();
  if (name === '') return 'Укажите имя';
  if (codePointLength(name) > CHILD_NAME_MAX_LENGTH) return 'Слишком длинное имя';
  if (hasHiddenChars(name)) return 'Имя не должно содержать переносов строк и невидимых символов';
  return undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** day.month.year with two-digit day and month. */
export function formatDateDmy(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The range and the starting day of the birth-date picker. */
export function birthDatePickerRange(today: Date, chosen?: Date): { first: Date; last: Date; initial: Date } {
  const last = startOfDay(today);
  const first = new Date(today.getFullYear() - 25, 0, 1);
  const initial = chosen
    ? startOfDay(chosen)
    : new Date(today.getFullYear() - 8, today.getMonth(), today.getDate());
  return { first, last, initial };
}

/** Full years by the calendar: one less while this year's birthday has not come. */
export function ageInFullYears(dateOfBirth: Date, today: Date): number {
  let years = today.getFullYear() - dateOfBirth.getFullYear();
  const beforeBirthday =
    today.getMonth() < dateOfBirth.getMonth() ||
    (today.getMonth() === dateOfBirth.getMonth() && today.getDate() < dateOfBirth.getDate());
  if (beforeBirthday) years -= 1;
  return years;
}

export const CONSENT_AGE = 14;

/** The child's own consent is needed when the age is known and at least 14. */
export function needsConsent14Plus(dateOfBirth: Date | null | undefined, today: Date): boolean {
  return dateOfBirth != null && ageInFullYears(dateOfBirth, today) >= CONSENT_AGE;
}

/** The pairing code in groups of two characters: ABCDEFG → "AB CD EF G". */
export function groupInviteCode(code: string): string {
  const chars = Array.from(code);
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += 2) groups.push(chars.slice(i, i + 2).join(''));
  return groups.join(' ');
}

/** The remaining validity: "59 сек" under a minute, otherwise "9 мин 05 сек". */
export function formatRemaining(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  if (m === 0) return `${s} сек`;
  return `${m} мин ${two(s)} сек`;
}

/** The text of any failure that is not a refusal by the service. */
export function errorTextOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function createChildErrorText(ex: ApiException): string {
  if (ex.code === 'child_limit_reached') return 'Достигнут лимит детей в семье.';
  if (ex.code === 'consent_required') return 'Нужно принять политику конфиденциальности.';
  if (ex.message) return ex.message;
  return `Не удалось создать (код ${ex.statusCode}).`;
}

export function inviteErrorText(ex: ApiException): string {
  if (ex.statusCode === 429) return 'Слишком частые запросы кода. Попробуйте через минуту.';
  if (ex.code === 'child_not_found') return 'Ребёнок не найден — возможно был удалён.';
  if (ex.code === 'consent_required') return 'Нужно принять политику конфиденциальности.';
  if (ex.message) return ex.message;
  return `Не удалось создать код (${ex.statusCode}).`;
}

/** A failed invitation request worded for the pairing sheet. */
export function inviteFailureText(error: unknown): string {
  const ex = apiExceptionOf(error);
  return ex ? inviteErrorText(ex) : `Не удалось создать код: ${errorTextOf(error)}`;
}
