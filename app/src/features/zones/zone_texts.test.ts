import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseZoneEvent, type ZoneEvent } from './zone_events_models';
import {
  type PlaceSuggestionChild,
  parsePlaceSuggestionChild,
  parseZoneChildStats,
  type ZoneChildStats,
} from './zone_stats_models';
import {
  formatDaysMask,
  formatRadius,
  formatScheduleShort,
  groupEventsByDay,
  placeEvidenceLine,
  radiusFromSlider,
  sliderFromRadius,
  visitsCount,
  zoneEventLine,
  zoneEventLineText,
  zoneStatsLines,
} from './zone_texts';

/**
 * Takes the month counted from 1, while the Date constructor counts from 0, hence the subtraction.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('counts', () => {
  it('counts visits', () => {
    // One number for each Russian plural form; 11 ends in 1 yet takes the form of the many.
    expect([1, 3, 11].map(visitsCount)).toEqual(['1 визит', '3 визита', '11 визитов']);
  });
});

describe('times and days', () => {
  // Bit 0 is Monday and bit 6 is Sunday; bit 7 is ignored, so 128 reads as empty and 255 as every
  // day. Three or more days in a row become a range, two stay a list: 59 = 1+2+8+16+32 is Monday,
  // Tuesday, then Thursday to Saturday. A run does not wrap over the week's end, so 65 keeps
  // Monday and Sunday apart.
  it.each([
    [0, 'дни не выбраны'],
    [128, 'дни не выбраны'],
    [127, 'ежедневно'],
    [255, 'ежедневно'],
    [31, 'Пн–Пт'],
    [96, 'Сб, Вс'],
    [59, 'Пн, Вт, Чт–Сб'],
    [91, 'Пн, Вт, Чт, Пт, Вс'],
    [65, 'Пн, Вс'],
    [99, 'Пн, Вт, Сб, Вс'],
    [7, 'Пн–Ср'],
    [3, 'Пн, Вт'],
    [112, 'Пт–Вс'],
  ])('days mask %i reads %s', (mask, want) => {
    expect(formatDaysMask(mask)).toBe(want);
  });

  it('writes a schedule', () => {
    // Schedule times are minutes from midnight: 480 is 8 × 60 and 900 is 15 × 60.
    expect(formatScheduleShort({ daysMask: 31, startMin: 480, endMin: 900 })).toBe('Пн–Пт 08:00–15:00');
  });

  it('groups runs of one local date in feed order', () => {
    const ev = (id: string, t: Date) => parseZoneEvent({ id, recordedAt: t.toISOString() });
    const now = local(2024, 3, 5, 20);
    // Event d shares its date with a and b but comes after c, so it opens a second group for
    // today: events are neither sorted nor merged. Event b, at 01:00, would land on the previous
    // day if UTC dates were used in a zone two hours ahead.
    const groups = groupEventsByDay(
      [
        ev('a', local(2024, 3, 5, 9)),
        ev('b', local(2024, 3, 5, 1)),
        ev('c', local(2024, 3, 4, 23)),
        ev('d', local(2024, 3, 5, 8)),
      ],
      now,
    );
    expect(groups.map((g) => [g.label, g.events.map((e) => e.id)])).toEqual([
      ['Сегодня', ['a', 'b']],
      ['Вчера', ['c']],
      ['Сегодня', ['d']],
    ]);
  });
});

describe('radius', () => {
  it.each([
    [150, '150 м'],
    [999, '999 м'],
    [1000, '1 км'],
    [1150, '1,2 км'],
    [1250, '1,3 км'],
    [1450, '1,5 км'],
    [1500, '1,5 км'],
    [1950, '2,0 км'],
    [5000, '5 км'],
  ])('%i m reads %s', (m, want) => {
    expect(formatRadius(m)).toBe(want);
  });

  it('every radius of the slider from 1 km up reads its hundreds of metres rounded half up', () => {
    for (let m = 1000; m <= 5000; m += 50) {
      const tenths = Math.floor((m + 50) / 100);
      const want = m % 1000 === 0 ? `${m / 1000} км` : `${Math.floor(tenths / 10)},${tenths % 10} км`;
      expect(formatRadius(m), `${m} m`).toBe(want);
    }
  });

  // The scale is geometric from 100 to 5000: the middle is 100 × √50 ≈ 707, stepped to 710, where
  // a linear scale would give 2550. Positions outside 0…1 are clamped, and NaN gives the minimum.
  it.each([
    [-1, 100],
    [0, 100],
    [0.5, 710],
    [1, 5000],
    [2, 5000],
    [Number.NaN, 100],
  ])('slider %s gives %i m', (x, want) => {
    expect(radiusFromSlider(x)).toBe(want);
  });

  it('every slider position gives a stepped radius within 100…5000', () => {
    // Positions are drawn well beyond 0…1 to cover the clamping. The step is 10 m below 1000 and
    // 50 m from there on.
    fc.assert(
      fc.property(fc.double({ min: -2, max: 3, noNaN: true }), (x) => {
        const r = radiusFromSlider(x);
        return r >= 100 && r <= 5000 && r % (r < 1000 ? 10 : 50) === 0;
      }),
    );
  });

  it('goes back and forth between radius and slider', () => {
    // ln(150/100) / ln(5000/100) ≈ 0.1036.
    expect(sliderFromRadius(150)).toBeCloseTo(0.1036, 4);
    // These radii already lie on the steps, such as 2350 = 47 × 50; a radius between steps could
    // not come back unchanged.
    for (const m of [100, 150, 500, 990, 1000, 2350, 5000])
      expect(radiusFromSlider(sliderFromRadius(m))).toBe(m);
    expect(sliderFromRadius(50)).toBe(0);
    expect(sliderFromRadius(9000)).toBe(1);
  });
});

describe('event lines', () => {
  // The type is set after parsing because the cases use the model's names; the parser would turn
  // 'missedArrival' into 'unknown', as it expects 'missed_arrival'.
  const ev = (type: ZoneEvent['type'], durationSec?: number): ZoneEvent => ({
    ...parseZoneEvent({ id: 'e', childName: 'Аня', zoneName: 'Школа' }),
    type,
    durationSec,
  });

  it.each([
    [ev('entry'), undefined, 'Аня — вход в зону «Школа»', 'normal'],
    [ev('exit', 8100), undefined, 'Аня — выход из зоны «Школа» · 2\u00a0ч\u00a015\u00a0мин в зоне', 'normal'],
    [ev('exit'), undefined, 'Аня — выход из зоны «Школа»', 'normal'],
    [ev('exit', 0), undefined, 'Аня — выход из зоны «Школа» · меньше минуты в зоне', 'normal'],
    [ev('missedArrival'), 480, 'Аня — опоздание к 08:00 в зону «Школа»', 'alert'],
    [ev('missedArrival'), 0, 'Аня — опоздание к 00:00 в зону «Школа»', 'alert'],
    [ev('missedArrival'), undefined, 'Аня — опоздание в зону «Школа»', 'alert'],
    [ev('noData'), 480, 'Аня — нет данных от телефона к сроку в зоне «Школа»', 'warning'],
    [ev('unknown'), undefined, 'Аня — событие в зоне «Школа»', 'normal'],
  ])('%#: %s', (event, deadline, text, tone) => {
    const line = zoneEventLine(event, deadline);
    expect(zoneEventLineText(line)).toBe(text);
    expect(line.tone).toBe(tone);
  });
});

describe('statistics lines', () => {
  const now = local(2024, 3, 5, 18);
  // Fields a case leaves out keep the parser's defaults, so an unset average or total is 0 and
  // reads as less than a minute.
  const stats = (p: Partial<ZoneChildStats>): ZoneChildStats => ({ ...parseZoneChildStats({}), ...p });

  it.each([
    ['no visits', stats({ visits: 0 }), ['визитов не было']],
    ['no visits, inside now', stats({ visits: 0, ongoing: true }), ['визитов не было', 'сейчас здесь']],
    [
      'inside since this morning',
      stats({
        visits: 3,
        avgSec: 3600,
        totalSec: 10800,
        typicalArrivalMin: 490,
        typicalDepartureMin: 880,
        ongoing: true,
        lastVisitFrom: local(2024, 3, 5, 8, 5),
      }),
      [
        '3 визита · в среднем 1\u00a0ч · всего 3\u00a0ч',
        'обычно приходит в 08:10, уходит в 14:40',
        'сейчас здесь с 08:05',
      ],
    ],
    [
      'inside since yesterday, only the arrival known',
      stats({
        visits: 1,
        avgSec: 30,
        totalSec: 30,
        typicalArrivalMin: 490,
        ongoing: true,
        lastVisitFrom: local(2024, 3, 4, 22),
      }),
      [
        '1 визит · в среднем меньше минуты · всего меньше минуты',
        'обычно приходит в 08:10',
        'сейчас здесь с 04.03, 22:00',
      ],
    ],
    [
      'last visit within one day, only the departure known',
      stats({
        visits: 2,
        typicalDepartureMin: 880,
        lastVisitFrom: local(2024, 3, 4, 8, 5),
        lastVisitTo: local(2024, 3, 4, 14, 40),
      }),
      [
        '2 визита · в среднем меньше минуты · всего меньше минуты',
        'обычно уходит в 14:40',
        'последний визит: 04.03, 08:05–14:40',
      ],
    ],
    [
      'last visit across midnight',
      stats({ visits: 5, lastVisitFrom: local(2024, 3, 3, 21), lastVisitTo: local(2024, 3, 4, 7, 30) }),
      [
        '5 визитов · в среднем меньше минуты · всего меньше минуты',
        'последний визит: 03.03, 21:00 – 04.03, 07:30',
      ],
    ],
    [
      'last visit without an end',
      stats({ visits: 5, lastVisitFrom: local(2024, 3, 3, 21) }),
      ['5 визитов · в среднем меньше минуты · всего меньше минуты', 'последний визит: 03.03, 21:00'],
    ],
  ])('%s', (_name, s, want) => {
    expect(zoneStatsLines(s, now)).toEqual(want);
  });
});

describe('suggestion evidence', () => {
  const child = (p: Partial<PlaceSuggestionChild>): PlaceSuggestionChild => ({
    ...parsePlaceSuggestionChild({}),
    ...p,
  });

  // Nights at home are set against the days with data, while the other kinds give the bare count.
  // A missing bound drops its half of the time range, and the unknown kind 'park' is worded like
  // 'frequent'.
  it.each([
    ['home', child({ days: 5, daysWithData: 7 }), 'ночует здесь 5 ночей из 7'],
    ['home', child({ days: 1, daysWithData: 1 }), 'ночует здесь 1 ночь из 1'],
    [
      'school',
      child({ days: 12, typicalFromMin: 490, typicalToMin: 880 }),
      'по будням с 08:10 до 14:40 — 12 дней',
    ],
    ['school', child({ days: 2, typicalToMin: 880 }), 'по будням до 14:40 — 2 дня'],
    ['school', child({ days: 21 }), 'по будням — 21 день'],
    [
      'frequent',
      child({ days: 3, typicalFromMin: 960, typicalToMin: 1080 }),
      'бывает здесь 3 дня, обычно 16:00–18:00',
    ],
    ['frequent', child({ days: 3, typicalFromMin: 960 }), 'бывает здесь 3 дня, обычно с 16:00'],
    ['park', child({ days: 3, typicalToMin: 1080 }), 'бывает здесь 3 дня, обычно до 18:00'],
    ['frequent', child({ days: 11 }), 'бывает здесь 11 дней'],
  ])('%s: %s', (kind, c, want) => {
    expect(placeEvidenceLine(kind, c)).toBe(want);
  });
});
