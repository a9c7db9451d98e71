import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/api/api_exception';
import {
  ageInFullYears,
  birthDatePickerRange,
  childNameProblem,
  codePointLength,
  createChildErrorText,
  cutChildName,
  formatDateDmy,
  formatRemaining,
  groupInviteCode,
  inviteErrorText,
  needsConsent14Plus,
  stripNameControls,
} from './add_child_texts';

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the 0-based month that Date
 * expects: day(2011, 6, 15) is 15 June.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the 14+ consent rule', () => {
  const today = day(2025, 6, 15);
  it.each([
    ['no date of birth', undefined, false],
    ['born 14 years ago today', day(2011, 6, 15), true],
    ['born 13 years and 364 days ago', day(2011, 6, 16), false],
    ['turned 14 yesterday', day(2011, 6, 14), true],
    ['birthday later in the year', day(2011, 12, 31), false],
    ['born 20 years ago', day(2005, 1, 1), true],
    ['eight years old', day(2017, 6, 15), false],
  ])('%s', (_label, dob, needed) => {
    // The boundary is the birthday itself: 15 June 2011 gives 2025 − 2011 = 14, while 16 June 2011
    // loses a year because 15 < 16 in the same month.
    expect(needsConsent14Plus(dob, today)).toBe(needed);
  });

  it('counts full years by the calendar, also for a leap-day birthday', () => {
    const leap = day(2012, 2, 29);
    // 2026 − 2012 is 14, but 28 February is still before day 29, so one year comes off; on 1 March
    // the month has passed and 14 stands.
    expect(ageInFullYears(leap, day(2026, 2, 28))).toBe(13);
    expect(ageInFullYears(leap, day(2026, 3, 1))).toBe(14);
    expect(ageInFullYears(leap, day(2028, 2, 29))).toBe(16);
  });
});

describe('the pairing code and its countdown', () => {
  it.each([
    ['ABCDEFGH', 'AB CD EF GH'],
    ['ABCDEFG', 'AB CD EF G'],
    ['A', 'A'],
    ['', ''],
  ])('groups %j as %j', (code, grouped) => {
    expect(groupInviteCode(code)).toBe(grouped);
  });

  it.each([
    [600_000, '10 мин 00 сек'],
    [599_000, '9 мин 59 сек'],
    [599_400, '9 мин 59 сек'],
    [65_000, '1 мин 05 сек'],
    [60_000, '1 мин 00 сек'],
    [59_000, '59 сек'],
    [0, '0 сек'],
    [-1_500, '0 сек'],
  ])('%d ms left reads %j', (ms, text) => {
    // Milliseconds are floored to whole seconds, so 599 400 reads like 599 000, and a negative
    // rest is raised to 0 before the split into minutes.
    expect(formatRemaining(ms)).toBe(text);
  });
});

describe('the create-child form', () => {
  it.each([
    ['', 'Укажите имя'],
    ['    ', 'Укажите имя'],
    ['Соня', undefined],
    [`  ${'я'.repeat(120)}  `, undefined],
    ['я'.repeat(121), 'Слишком длинное имя'],
    // Counted by code points, as the service counts: an emoji is one.
    ['🙂'.repeat(120), undefined],
    ['🙂'.repeat(121), 'Слишком длинное имя'],
    ['Со\u202Dня', 'Имя не должно содержать переносов строк и невидимых символов'],
    ['Соня\u061C', 'Имя не должно содержать переносов строк и невидимых символов'],
  ])('name %j gives %j', (name, problem) => {
    expect(childNameProblem(name)).toBe(problem);
  });

  it('cuts a name at 120 code points without splitting an emoji', () => {
    const typed = `${'я'.repeat(119)}🙂🙂`;
    // 119 letters and one emoji make 120 code points but 121 UTF-16 units, so a cut by string
    // length would halve that emoji.
    const cut = cutChildName(typed);
    expect(cut).toBe(`${'я'.repeat(119)}🙂`);
    expect(codePointLength(cut)).toBe(120);
    // A lone surrogate would make the text unencodable.
    expect(() => encodeURIComponent(cut)).not.toThrow();
    expect(cutChildName('🙂'.repeat(200))).toBe('🙂'.repeat(120));
    // A lone half of a pair (a broken paste) never stays in the name.
    expect(cutChildName('Со\uD83Dня')).toBe('Соня');
  });

  it('drops pasted line breaks and tabs from a name', () => {
    expect(stripNameControls('Со\r\nня\tМ')).toBe('СоняМ');
  });

  it('shows dates as day.month.year', () => {
    expect(formatDateDmy(day(2015, 3, 5))).toBe('05.03.2015');
  });

  it('offers birth dates from 1 January 25 years back to today, starting eight years back', () => {
    const r = birthDatePickerRange(new Date(2025, 5, 15, 13, 30));
    expect([r.first, r.last, r.initial].map(formatDateDmy)).toEqual([
      '01.01.2000',
      '15.06.2025',
      '15.06.2017',
    ]);
    expect(formatDateDmy(birthDatePickerRange(new Date(2025, 5, 15), day(2016, 1, 2)).initial)).toBe(
      '02.01.2016',
    );
  });
});

describe('error texts', () => {
  it.each([
    [new ApiException(409, 'child_limit_reached', 'x'), 'Достигнут лимит детей в семье.'],
    [new ApiException(403, 'consent_required'), 'Нужно принять политику конфиденциальности.'],
    [new ApiException(400, 'bad_request', 'Имя занято'), 'Имя занято'],
    [new ApiException(400), 'Не удалось создать (код 400).'],
  ])('create: %s', (ex, text) => {
    // A known code wins over the message, so 'x' does not show; with neither, the status code
    // fills the text.
    expect(createChildErrorText(ex)).toBe(text);
  });

  it.each([
    [
      new ApiException(429, 'rate_limited', 'slow down'),
      'Слишком частые запросы кода. Попробуйте через минуту.',
    ],
    [new ApiException(404, 'child_not_found', 'x'), 'Ребёнок не найден — возможно был удалён.'],
    [new ApiException(403, 'consent_required'), 'Нужно принять политику конфиденциальности.'],
    [new ApiException(400, 'bad_request', 'Плохой запрос'), 'Плохой запрос'],
    [new ApiException(409), 'Не удалось создать код (409).'],
  ])('invite: %s', (ex, text) => {
    // Status 429 is tested before code and message, so 'slow down' is replaced by the wait hint.
    expect(inviteErrorText(ex)).toBe(text);
  });
});
