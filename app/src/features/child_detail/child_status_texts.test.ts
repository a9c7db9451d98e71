import { describe, expect, it } from 'vitest';
import { type NetworkType, parseChildLocation } from '#/features/children/children_public';
import { fixLine, metricChips } from './child_status_texts';

describe('fixLine', () => {
  it('says «no points» only when the service said so, never while the fix loads or could not be read', () => {
    const fix = parseChildLocation({ lat: 0, lon: 0, recordedAt: new Date(2020, 0, 1).toISOString() });
    expect(fixLine(fix, 3 * 60_000, false)).toBe('Обновлено 3 мин назад');
    expect(fixLine(null, undefined, false)).toBe('Точек ещё нет');
    expect(fixLine(undefined, undefined, false)).toBe('Загружаем точку…');
    expect(fixLine(undefined, undefined, true)).toBe('Не удалось загрузить точку');
  });
});

const fix = (p: Record<string, unknown>) =>
  parseChildLocation({ lat: 0, lon: 0, recordedAt: new Date(0).toISOString(), ...p });
const chips = (p: Parameters<typeof fix>[0]) =>
  metricChips(fix(p)).map((c) => `${c.emoji}${c.value}/${c.tone}`);

describe('metricChips', () => {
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
