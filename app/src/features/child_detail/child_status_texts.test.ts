import { describe, expect, it } from 'vitest';
import { type NetworkType, parseChildLocation } from '#/features/children/children_public';
import { fixAgeText, fixLine, metricChips } from './child_status_texts';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('fixAgeText', () => {
  it.each([
    [59 * S, 'сейчас'],
    [60 * S, '1\u00a0мин назад'],
    [59 * MIN + 59 * S, '59\u00a0мин назад'],
    [61 * MIN, '1\u00a0ч назад'],
    [23 * H + 59 * MIN, '23\u00a0ч назад'],
    [24 * H, '1\u00a0дн назад'],
    [49 * H, '2\u00a0дн назад'],
    [-5 * S, 'сейчас'],
  ])('%d ms: %s', (ms, want) => {
    expect(fixAgeText(ms)).toBe(want);
  });

  it('says «no points» only when the service said so, never while the fix loads or could not be read', () => {
    const fix = parseChildLocation({ lat: 0, lon: 0, recordedAt: new Date(2020, 0, 1).toISOString() });
    expect(fixLine(fix, 3 * 60_000, false)).toBe('Обновлено 3 мин назад');
    expect(fixLine(null, undefined, false)).toBe('Точек ещё нет');
    expect(fixLine(undefined, undefined, false)).toBe('Загружаем точку…');
    expect(fixLine(undefined, undefined, true)).toBe('Не удалось загрузить точку');
  });
});

/**
 * Case fields are spread last, so they override the defaults.
 */
const fix = (p: Record<string, unknown>) =>
  parseChildLocation({ lat: 0, lon: 0, recordedAt: new Date(0).toISOString(), ...p });
const chips = (p: Parameters<typeof fix>[0]) =>
  metricChips(fix(p)).map((c) => `${c.emoji}${c.value}/${c.tone}`);

describe('metricChips', () => {
  // Limits of 20 and 40 belong to the lower tone, and charging wins over both. An accuracy of 0
  // still gets a chip, 12.5 rounds to 13, and a blank network name falls back to the general word.
  it.each([
    [{ batteryLevel: 20, isCharging: false }, ['🔋20%/low']],
    [{ batteryLevel: 21 }, ['🔋21%/medium']],
    [{ batteryLevel: 40 }, ['🔋40%/medium']],
    [{ batteryLevel: 41 }, ['🔋41%/normal']],
    [{ batteryLevel: 5, isCharging: true }, ['🔌5%/charging']],
    [{ accuracy: 12.5 }, ['🎯±13 м/normal']],
    [{ accuracy: 0 }, ['🎯±0 м/normal']],
    [{ networkType: 'wifi' as NetworkType, wifiSsid: '   ' }, ['📶Wi-Fi/normal']],
    [{ networkType: 'wifi' as NetworkType, wifiSsid: ' Дом ' }, ['📶Дом/normal']],
    [{ networkType: 'mobile' as NetworkType }, ['📱мобильн./normal']],
    [{ networkType: 'mobile' as NetworkType, mobileOperator: 'МТС' }, ['📱МТС/normal']],
    [{ networkType: 'offline' as NetworkType }, ['🚫нет сети/normal']],
    [{ networkType: 'unknown' as NetworkType }, []],
    [
      { batteryLevel: 77, accuracy: 8, networkType: 'wifi' as NetworkType, wifiSsid: 'Home' },
      ['🔋77%/normal', '🎯±8 м/normal', '📶Home/normal'],
    ],
  ])('%j', (p, want) => {
    expect(chips(p)).toEqual(want);
  });
});
