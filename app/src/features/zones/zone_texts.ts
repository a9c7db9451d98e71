// Everything the zone screens say, as pure functions of values: counts, days masks and schedules,
// radii and the radius slider, event day groups, event lines, statistics and evidence lines. The
// current time is always passed in by the caller; the words for numbers and times come from
// core/format.

import { countRu, kmOneDecimal, roundHalfAwayFromZero } from '#/core/format/numbers';
import {
  dayLabel,
  formatDayMonth,
  formatDuration,
  formatHhmm,
  localDayKey,
  minutesToHhmm,
} from '#/core/format/times';
import type { ZoneEvent, ZoneEventTone } from './zone_events_models';
import type { PlaceSuggestionChild, ZoneChildStats } from './zone_stats_models';
import type { ZoneSchedule } from './zones_models';

// ---------------------------------------------------------------------------------------------
// Counts

export function visitsCount(n: number): string {
  return countRu(n, 'визит', 'визита', 'визитов');
}

export function daysCount(n: number): string {
  return countRu(n, 'день', 'дня', 'дней');
}

export function nightsCount(n: number): string {
  return countRu(n, 'ночь', 'ночи', 'ночей');
}

// ---------------------------------------------------------------------------------------------
// Times and days

/** Monday first: bit 0 of a days mask first. */
export const DAY_ABBREVIATIONS: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/** "ежедневно", "дни не выбраны", or the days in runs: Пн–Пт; Сб, Вс; Пн, Вт, Чт–Сб. */
export function formatDaysMask(mask: number): string {
  const bits = Math.trunc(mask) & 127;
  if (bits === 127) return 'ежедневно';
  if (bits === 0) return 'дни не выбраны';
  const pieces: string[] = [];
  let day = 0;
  while (day < 7) {
    if (!(bits & (1 << day))) {
      day++;
      continue;
    }
    let end = day;
    while (end + 1 < 7 && bits & (1 << (end + 1))) end++;
    if (end - day >= 2) {
      pieces.push(`${DAY_ABBREVIATIONS[day]}–${DAY_ABBREVIATIONS[end]}`);
    } else {
      for (let d = day; d <= end; d++) pieces.push(DAY_ABBREVIATIONS[d]!);
    }
    day = end + 1;
  }
  return pieces.join(', ');
}

/** "Пн–Пт 08:00–15:00". */
export function formatScheduleShort(schedule: ZoneSchedule): string {
  return `${formatDaysMask(schedule.daysMask)} ${minutesToHhmm(schedule.startMin)}–${minutesToHhmm(schedule.endMin)}`;
}

export interface ZoneEventDayGroup {
  readonly key: string;
  readonly label: string;
  readonly events: readonly ZoneEvent[];
}

/** Consecutive events of one local date form one group, in feed order. */
export function groupEventsByDay(events: readonly ZoneEvent[], now: Date): ZoneEventDayGroup[] {
  const groups: { key: string; label: string; events: ZoneEvent[] }[] = [];
  for (const event of events) {
    const key = localDayKey(event.recordedAt);
    const last = groups[groups.length - 1];
    if (last && last.key === key) {
      last.events.push(event);
    } else {
      groups.push({ key, label: dayLabel(event.recordedAt, now), events: [event] });
    }
  }
  return groups;
}

// ---------------------------------------------------------------------------------------------
// Radius

export const MIN_ZONE_RADIUS = 100;
export const MAX_ZONE_RADIUS = 5000;

export function clampRadius(m: number): number {
  if (m < MIN_ZONE_RADIUS) return MIN_ZONE_RADIUS;
  if (m > MAX_ZONE_RADIUS) return MAX_ZONE_RADIUS;
  return m;
}

/** "150 м", "1 км", "1,5 км". */
export function formatRadius(m: number): string {
  if (m < 1000) return `${m} м`;
  const km = m / 1000;
  return `${Number.isInteger(km) ? String(km) : kmOneDecimal(m)} км`;
}

/**
 * The slider runs 0…1 on a logarithmic scale from 100 m to 5000 m, rounded to 10 m below 1 km and
 * to 50 m from 1 km up.
 */
export function radiusFromSlider(x: number): number {
  const t = Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
  const r = MIN_ZONE_RADIUS * 50 ** t;
  const step = r < 1000 ? 10 : 50;
  return clampRadius(roundHalfAwayFromZero(r / step) * step);
}

export function sliderFromRadius(m: number): number {
  return Math.log(clampRadius(m) / MIN_ZONE_RADIUS) / Math.log(50);
}

// ---------------------------------------------------------------------------------------------
// Event lines

/** Rendered as who, " — ", verb, " ", «zoneName», then tail. */
export interface ZoneEventLine {
  readonly who: string;
  readonly verb: string;
  readonly zoneName: string;
  readonly tail: string | undefined;
  readonly tone: ZoneEventTone;
}

/** `deadlineMin` is the arrival deadline of the event's zone, when the caller knows it. */
export function zoneEventLine(event: ZoneEvent, deadlineMin?: number | null): ZoneEventLine {
  const base = { who: event.childName, zoneName: event.zoneName };
  switch (event.type) {
    case 'entry':
      return { ...base, verb: 'вход в зону', tail: undefined, tone: 'normal' };
    case 'exit':
      return {
        ...base,
        verb: 'выход из зоны',
        tail: event.durationSec !== undefined ? ` · ${formatDuration(event.durationSec)} в зоне` : undefined,
        tone: 'normal',
      };
    case 'missedArrival':
      return {
        ...base,
        verb:
          deadlineMin !== undefined && deadlineMin !== null
            ? `опоздание к ${minutesToHhmm(deadlineMin)} в зону`
            : 'опоздание в зону',
        tail: undefined,
        tone: 'alert',
      };
    case 'noData':
      return { ...base, verb: 'нет данных от телефона к сроку в зоне', tail: undefined, tone: 'warning' };
    default:
      return { ...base, verb: 'событие в зоне', tail: undefined, tone: 'normal' };
  }
}

/** The whole sentence of an event line as one text. */
export function zoneEventLineText(line: ZoneEventLine): string {
  return `${line.who} — ${line.verb} «${line.zoneName}»${line.tail ?? ''}`;
}

// ---------------------------------------------------------------------------------------------
// Statistics lines

function _ongoingLine(from: Date | undefined, now: Date): string {
  if (!from) return 'сейчас здесь';
  if (localDayKey(from) === localDayKey(now)) return `сейчас здесь с ${formatHhmm(from)}`;
  return `сейчас здесь с ${formatDayMonth(from)}, ${formatHhmm(from)}`;
}

/** The lines under one child in a zone's statistics. */
export function zoneStatsLines(stats: ZoneChildStats, now: Date): string[] {
  if (stats.visits < 1) {
    return stats.ongoing ? ['визитов не было', _ongoingLine(stats.lastVisitFrom, now)] : ['визитов не было'];
  }
  const lines = [
    `${visitsCount(stats.visits)} · в среднем ${formatDuration(stats.avgSec)} · всего ${formatDuration(stats.totalSec)}`,
  ];
  const arrive = stats.typicalArrivalMin;
  const leave = stats.typicalDepartureMin;
  if (arrive !== undefined && leave !== undefined) {
    lines.push(`обычно приходит в ${minutesToHhmm(arrive)}, уходит в ${minutesToHhmm(leave)}`);
  } else if (arrive !== undefined) {
    lines.push(`обычно приходит в ${minutesToHhmm(arrive)}`);
  } else if (leave !== undefined) {
    lines.push(`обычно уходит в ${minutesToHhmm(leave)}`);
  }
  const from = stats.lastVisitFrom;
  const to = stats.lastVisitTo;
  if (stats.ongoing) {
    lines.push(_ongoingLine(from, now));
  } else if (from) {
    let visit: string;
    if (!to) {
      visit = `${formatDayMonth(from)}, ${formatHhmm(from)}`;
    } else if (localDayKey(from) === localDayKey(to)) {
      visit = `${formatDayMonth(from)}, ${formatHhmm(from)}–${formatHhmm(to)}`;
    } else {
      visit = `${formatDayMonth(from)}, ${formatHhmm(from)} – ${formatDayMonth(to)}, ${formatHhmm(to)}`;
    }
    lines.push(`последний визит: ${visit}`);
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------
// Suggestion evidence

/** Why a place is suggested, for one child. */
export function placeEvidenceLine(kind: string, child: PlaceSuggestionChild): string {
  const from = child.typicalFromMin;
  const to = child.typicalToMin;
  if (kind === 'home') {
    return `ночует здесь ${nightsCount(child.days)} из ${child.daysWithData}`;
  }
  if (kind === 'school') {
    const times: string[] = [];
    if (from !== undefined) times.push(`с ${minutesToHhmm(from)}`);
    if (to !== undefined) times.push(`до ${minutesToHhmm(to)}`);
    const when = times.length > 0 ? `по будням ${times.join(' ')}` : 'по будням';
    return `${when} — ${daysCount(child.days)}`;
  }
  let line = `бывает здесь ${daysCount(child.days)}`;
  if (from !== undefined && to !== undefined) line += `, обычно ${minutesToHhmm(from)}–${minutesToHhmm(to)}`;
  else if (from !== undefined) line += `, обычно с ${minutesToHhmm(from)}`;
  else if (to !== undefined) line += `, обычно до ${minutesToHhmm(to)}`;
  return line;
}
