import { describe, expect, it } from 'vitest';
import type { Child } from '#/features/children/children_public';
import {
  canSave,
  chosenChildIds,
  formOfNewZone,
  formOfZone,
  graceOptions,
  limitZoneName,
  NO_TIMEZONE_TEXT,
  rulesProblem,
  timeZoneNote,
  type ZoneForm,
  zoneInputOf,
  zoneNameProblem,
} from './zone_editor_form';
import { parseZone } from './zones_models';

/**
 * The cast leaves out the other fields of a child; the form functions read only the id.
 */
const kid = (id: string): Child => ({ id, name: id }) as Child;
/**
 * Two children are the smallest family in which a suggested subset can be some but not all of
 * them.
 */
const family = [kid('a'), kid('b')];

/**
 * A valid zone for child 'a' with a schedule from 480 to 900 minutes, 08:00 to 15:00. Mask 31 sets
 * the five lowest day bits. `extra` is spread last, so it replaces whole fields, the schedule
 * included.
 */
const zone = (extra: Record<string, unknown> = {}) =>
  parseZone({
    id: 'z1',
    name: 'Школа',
    color: '#3b82f6',
    icon: 'school',
    centerLat: 55.7,
    centerLon: 37.6,
    radius: 200,
    allChildren: false,
    childIds: ['a'],
    blockApps: true,
    timezone: 'Europe/Moscow',
    schedule: { daysMask: 31, startMin: 480, endMin: 900 },
    ...extra,
  });

describe('the form of a new zone', () => {
  // ['b', 'b'] shrinks to ['b'], one of two, and is used; ['a', 'b'] is two of two and ['x']
  // leaves none, so both fall back to every child. A preselected child only fills the ticks:
  // allChildren stays true.
  it.each([
    ['no suggestion: every child', {}, true, ['a', 'b']],
    ['a preselected child', { childId: 'b' }, true, ['b']],
    ['one of two suggested', { childIds: ['b', 'b'] }, false, ['b']],
    ['all suggested count as none', { childIds: ['a', 'b'] }, true, ['a', 'b']],
    ['only unknown ids count as none', { childIds: ['x'] }, true, ['a', 'b']],
  ])('%s', (_name, params, allChildren, childIds) => {
    const form = formOfNewZone(params, family);
    expect(form.allChildren).toBe(allChildren);
    expect(form.childIds).toEqual(childIds);
  });

  it('takes palette colours and known icons only, clamps the radius and trims the name', () => {
    expect(
      formOfNewZone({ color: '#3b82f6', icon: 'school', radius: 9000, name: '  Бассейн ' }, family),
    ).toMatchObject({ color: '#3b82f6', icon: 'school', radius: 5000, name: 'Бассейн' });
    expect(formOfNewZone({ color: '#123456', icon: 'castle', radius: 5 }, family)).toMatchObject({
      color: '#22c55e',
      icon: 'home',
      radius: 100,
    });
  });

  it('keeps an existing zone’s unlisted icon and falls back to green for an unlisted colour', () => {
    expect(formOfZone(zone({ icon: 'castle', color: '#000000' }))).toMatchObject({
      icon: 'castle',
      color: '#22c55e',
    });
  });

  it('lists a stored grace that is not among the choices, in order', () => {
    // 7 must land between 5 and 10, which needs a numeric sort; the default sort compares text and
    // would put 10 before 5.
    expect(graceOptions(7)).toEqual([0, 5, 7, 10, 15, 20, 30, 45, 60, 90, 120]);
    expect(graceOptions(10)).toHaveLength(10);
  });
});

describe('the name on saving', () => {
  it.each([
    ['   ', 'Укажите название зоны.'],
    [' Школа 🏫 ', undefined],
    ['Шк\u202Eола', 'Проверьте поля зоны: название без невидимых символов'],
    ['\u2068Школа', 'Проверьте поля зоны: название без невидимых символов'],
  ])('%j → %s', (name, problem) => {
    expect(zoneNameProblem(name)).toBe(problem);
  });
});

describe('rules problems', () => {
  // The base form has no problem of its own, so a reported problem comes from the field the case
  // changes.
  const base = formOfZone(zone());
  const withRules = (
    schedule: Partial<ZoneForm['schedule']>,
    arrival: Partial<ZoneForm['arrival']> = {},
  ) => ({
    ...base,
    schedule: { ...base.schedule, ...schedule },
    arrival: { ...base.arrival, ...arrival },
  });

  it.each([
    ['no day in the schedule', withRules({ daysMask: 0 }), 'Europe/Moscow', 'Выберите хотя бы один день.'],
    [
      'equal times',
      withRules({ startMin: 600, endMin: 600 }),
      'Europe/Moscow',
      'Время «с» и «до» не должны совпадать.',
    ],
    [
      'a window across midnight is fine',
      withRules({ startMin: 1320, endMin: 420 }),
      'Europe/Moscow',
      undefined,
    ],
    [
      'no day for the deadline',
      withRules({}, { on: true, daysMask: 128 }),
      'Europe/Moscow',
      'Выберите хотя бы один день.',
    ],
    [
      'a grace past two hours',
      withRules({}, { on: true, graceMin: 121 }),
      'Europe/Moscow',
      'Запас — от 0 до 120 минут.',
    ],
    ['a rule without the phone’s time zone', withRules({}), null, NO_TIMEZONE_TEXT],
    ['no rules need no time zone', withRules({ on: false }), null, undefined],
  ])('%s', (_name, form, tz, problem) => {
    expect(rulesProblem(form, tz)).toBe(problem);
    expect(canSave(form, family, tz, false)).toBe(problem === undefined);
  });

  it.each([
    ['no child', { childIds: [] }, family, false, []],
    ['every child meant', { childIds: [], allChildren: true }, family, true, []],
    ['only a child removed from the family', { childIds: ['gone'] }, family, false, []],
    ['a removed child and one of the family', { childIds: ['gone', 'b'] }, family, true, ['b']],
    ['a child while the children did not load', { childIds: ['a'] }, [], false, []],
  ])('with %s', (_name, fields, children, allowed, sent) => {
    const form = { ...base, ...fields };
    expect(canSave(form, children, 'Europe/Moscow', false)).toBe(allowed);
    expect(chosenChildIds(form, children)).toEqual(sent);
    expect(zoneInputOf(form, children, undefined, null).childIds).toEqual(sent);
  });

  it('cannot save while saving', () => {
    expect(canSave(base, family, 'Europe/Moscow', true)).toBe(false);
  });
});

describe('the request body', () => {
  it('sends blocking only when it changed, the phone’s time zone when known, and null for rules off', () => {
    const stored = zone();
    const form = formOfZone(stored);
    expect(zoneInputOf({ ...form, name: 'Лицей' }, family, stored, 'Asia/Tomsk')).not.toHaveProperty(
      'blockApps',
    );
    expect(zoneInputOf({ ...form, blockApps: false }, family, stored, 'Asia/Tomsk').blockApps).toBe(false);
    const fresh = formOfNewZone({}, family);
    const input = zoneInputOf(fresh, family, undefined, null);
    expect(input).not.toHaveProperty('blockApps');
    expect(input).not.toHaveProperty('timezone');
    expect(input.schedule).toBeUndefined();
    expect(zoneInputOf({ ...fresh, blockApps: true }, family, undefined, 'Europe/Moscow')).toMatchObject({
      blockApps: true,
      timezone: 'Europe/Moscow',
    });
  });

  it('words a change of time zone only for a zone that had rules in another one', () => {
    expect(timeZoneNote('Asia/Tomsk', zone()).text).toBe(
      'Время по поясу Asia/Tomsk. Раньше время зоны было задано по поясу Europe/Moscow — после сохранения будет по вашему.',
    );
    expect(timeZoneNote('Europe/Moscow', zone()).text).toBe('Время по поясу Europe/Moscow.');
    // Without a schedule or a deadline the stored zone had no times to shift, so its differing
    // time zone is not mentioned.
    expect(timeZoneNote('Asia/Tomsk', zone({ schedule: null })).text).toBe('Время по поясу Asia/Tomsk.');
    expect(timeZoneNote(null, undefined)).toEqual({ text: NO_TIMEZONE_TEXT, error: true });
  });
});

describe('the name limit', () => {
  const x = (n: number) => 'x'.repeat(n);
  const smile = (n: number) => '😀'.repeat(n);
  it.each([
    ['60 emoji fit, as the service counts them', smile(59), smile(60), smile(60), undefined],
    ['a 61st emoji is refused', smile(60), smile(61), smile(60), 120],
    ['a paste keeps what fits', smile(30), smile(30) + x(40), smile(30) + x(30), 90],
    ['an insertion in the middle is cut in place', x(58), `${x(10)}абв${x(48)}`, `${x(10)}аб${x(48)}`, 12],
    ['a paste over a selection keeps what fits', x(60), `${x(10)}ЁЁЁ${x(48)}`, `${x(10)}ЁЁ${x(48)}`, 12],
    ['an emoji is never cut in half', x(59), `${x(59)}😀😀`, `${x(59)}😀`, 61],
  ])('%s', (_name, previous, typed, text, caret) => {
    expect(limitZoneName(previous, typed)).toEqual(caret === undefined ? { text } : { text, caret });
  });
});
