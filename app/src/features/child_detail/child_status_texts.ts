// What the child's status card says: how old the latest fix is and the phone's state at that fix.

import { roundHalfAwayFromZero, withUnit } from '#/core/format/numbers';
import type { ChildLocation } from '#/features/children/children_public';

/** "сейчас", "5 мин назад", "3 ч назад", "2 дн назад"; every division truncates. */
export function fixAgeText(ageMs: number): string {
  const sec = Math.trunc(ageMs / 1000);
  if (sec < 60) return 'сейчас';
  const min = Math.trunc(sec / 60);
  if (min < 60) return `${withUnit(min, 'мин')} назад`;
  const hours = Math.trunc(min / 60);
  if (hours > 23) return `${withUnit(Math.trunc(hours / 24), 'дн')} назад`;
  return `${withUnit(hours, 'ч')} назад`;
}

/**
 * The line under the child's name («Обновлено 5 мин назад», a form that fits a girl and a boy alike). "No points" only when the service said the child has none
 * (`null`): a fix still on its way, or one that could not be read, is not an empty history.
 */
export function fixLine(
  fix: ChildLocation | null | undefined,
  ageMs: number | undefined,
  failed: boolean,
): string {
  if (fix) return `Обновлено ${fixAgeText(ageMs ?? 0)}`;
  if (fix === null) return 'Точек ещё нет';
  return failed ? 'Не удалось загрузить точку' : 'Загружаем точку…';
}

export type MetricTone = 'normal' | 'charging' | 'low' | 'medium';

export interface MetricChip {
  readonly kind: 'battery' | 'accuracy' | 'network';
  readonly emoji: string;
  readonly value: string;
  readonly tone: MetricTone;
}

export const METRIC_COLORS: Record<Exclude<MetricTone, 'normal'>, string> = {
  charging: '#16A34A',
  low: '#DC2626',
  medium: '#EA580C',
};

const orDefault = (text: string | undefined, fallback: string): string => {
  const t = text?.trim() ?? '';
  return t === '' ? fallback : t;
};

/** The chips of the metrics line, in order; none when the fix tells nothing. */
export function metricChips(fix: ChildLocation): MetricChip[] {
  const chips: MetricChip[] = [];
  if (fix.batteryLevel !== undefined) {
    const level = fix.batteryLevel;
    const charging = fix.isCharging === true;
    const tone: MetricTone = charging ? 'charging' : level <= 20 ? 'low' : level <= 40 ? 'medium' : 'normal';
    chips.push({ kind: 'battery', emoji: charging ? '🔌' : '🔋', value: `${level}%`, tone });
  }
  if (fix.accuracy !== undefined) {
    chips.push({
      kind: 'accuracy',
      emoji: '🎯',
      value: `±${roundHalfAwayFromZero(fix.accuracy)} м`,
      tone: 'normal',
    });
  }
  switch (fix.networkType) {
    case 'wifi':
      chips.push({ kind: 'network', emoji: '📶', value: orDefault(fix.wifiSsid, 'Wi-Fi'), tone: 'normal' });
      break;
    case 'mobile':
      chips.push({
        kind: 'network',
        emoji: '📱',
        value: orDefault(fix.mobileOperator, 'мобильн.'),
        tone: 'normal',
      });
      break;
    case 'offline':
      chips.push({ kind: 'network', emoji: '🚫', value: 'нет сети', tone: 'normal' });
      break;
    case 'unknown':
      break;
  }
  return chips;
}
