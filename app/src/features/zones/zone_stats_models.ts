// A zone's statistics per period, with the app usage inside it, and the places the service proposes
// as new zones. Readonly plain data with parseX(json) functions; numbers are lenient, strings strict
// (see zones_models).

import {
  boolOr,
  looseDate,
  looseDouble,
  looseInt,
  looseOptInt,
  member,
  objectList,
  optObject,
  optString,
  reqString,
  requireObject,
  stringList,
  stringOr,
} from '#/core/json/json_read';
import { DEFAULT_ZONE_COLOR, DEFAULT_ZONE_ICON, DEFAULT_ZONE_RADIUS } from './zones_models';

export type ZoneStatsPeriod = 'today' | 'week' | 'month';
export const ZONE_STATS_PERIODS: readonly ZoneStatsPeriod[] = ['today', 'week', 'month'];
export const ZONE_STATS_PERIOD_LABELS: Readonly<Record<ZoneStatsPeriod, string>> = {
  today: 'Сегодня',
  week: '7 дней',
  month: '30 дней',
};

export type ZoneUsageCoverage = 'complete' | 'partial' | 'none';

export function parseZoneUsageCoverage(value: unknown): ZoneUsageCoverage {
  return value === 'complete' || value === 'partial' ? value : 'none';
}

export interface ZoneUsageApp {
  readonly packageName: string;
  readonly appLabel: string | undefined;
  readonly seconds: number;
}

export function parseZoneUsageApp(json: unknown): ZoneUsageApp {
  const w = 'ZoneUsageApp';
  const o = requireObject(json, w);
  return {
    packageName: reqString(o, 'packageName', w),
    appLabel: optString(o, 'appLabel', w),
    seconds: looseInt(o, 'seconds'),
  };
}

/** App usage on the child's phone while inside the zone. */
export interface ZoneUsage {
  readonly coverage: ZoneUsageCoverage;
  readonly totalSec: number;
  readonly apps: readonly ZoneUsageApp[];
}

export function parseZoneUsage(json: unknown): ZoneUsage {
  const o = requireObject(json, 'ZoneUsage');
  return {
    coverage: parseZoneUsageCoverage(member(o, 'coverage')),
    totalSec: looseInt(o, 'totalSec'),
    apps: objectList(o, 'apps').map(parseZoneUsageApp),
  };
}

/** One child's figures for one zone and period. */
export interface ZoneChildStats {
  readonly childId: string;
  readonly visits: number;
  readonly totalSec: number;
  readonly avgSec: number;
  readonly lastVisitFrom: Date | undefined;
  /** Absent while a visit is open. */
  readonly lastVisitTo: Date | undefined;
  /** The child is inside now. */
  readonly ongoing: boolean;
  readonly typicalArrivalMin: number | undefined;
  readonly typicalDepartureMin: number | undefined;
  readonly usage: ZoneUsage | undefined;
}

export function parseZoneChildStats(json: unknown): ZoneChildStats {
  const w = 'ZoneChildStats';
  const o = requireObject(json, w);
  const usage = optObject(o, 'usage');
  return {
    childId: stringOr(o, 'childId', w, ''),
    visits: looseInt(o, 'visits'),
    totalSec: looseInt(o, 'totalSec'),
    avgSec: looseInt(o, 'avgSec'),
    lastVisitFrom: looseDate(o, 'lastVisitFrom'),
    lastVisitTo: looseDate(o, 'lastVisitTo'),
    ongoing: boolOr(o, 'ongoing', w, false),
    typicalArrivalMin: looseOptInt(o, 'typicalArrivalMin'),
    typicalDepartureMin: looseOptInt(o, 'typicalDepartureMin'),
    usage: usage && parseZoneUsage(usage),
  };
}

export interface ZoneStats {
  readonly children: readonly ZoneChildStats[];
}

export function parseZoneStats(json: unknown): ZoneStats {
  const o = requireObject(json, 'ZoneStats');
  return { children: objectList(o, 'children').map(parseZoneChildStats) };
}

// ---------------------------------------------------------------------------------------------
// Place suggestions

/** The evidence for one child at a suggested place. */
export interface PlaceSuggestionChild {
  readonly childId: string;
  /** Days on which the child was there. */
  readonly days: number;
  /** Days on which the child's phone reported at all. */
  readonly daysWithData: number;
  readonly typicalFromMin: number | undefined;
  readonly typicalToMin: number | undefined;
}

export function parsePlaceSuggestionChild(json: unknown): PlaceSuggestionChild {
  const w = 'PlaceSuggestionChild';
  const o = requireObject(json, w);
  return {
    childId: stringOr(o, 'childId', w, ''),
    days: looseInt(o, 'days'),
    daysWithData: looseInt(o, 'daysWithData'),
    typicalFromMin: looseOptInt(o, 'typicalFromMin'),
    typicalToMin: looseOptInt(o, 'typicalToMin'),
  };
}

/** A place the service proposes as a new zone, learnt from the children's tracks. */
export interface PlaceSuggestion {
  readonly id: string;
  /** "home", "school" or "frequent"; any other text is treated like "frequent". */
  readonly kind: string;
  readonly name: string;
  readonly icon: string;
  readonly color: string;
  readonly centerLat: number;
  readonly centerLon: number;
  readonly radius: number;
  readonly childIds: readonly string[];
  readonly children: readonly PlaceSuggestionChild[];
}

export function parsePlaceSuggestion(json: unknown): PlaceSuggestion {
  const w = 'PlaceSuggestion';
  const o = requireObject(json, w);
  return {
    id: stringOr(o, 'id', w, ''),
    kind: stringOr(o, 'kind', w, 'frequent'),
    name: stringOr(o, 'name', w, ''),
    icon: stringOr(o, 'icon', w, DEFAULT_ZONE_ICON),
    color: stringOr(o, 'color', w, DEFAULT_ZONE_COLOR),
    centerLat: looseDouble(o, 'centerLat'),
    centerLon: looseDouble(o, 'centerLon'),
    radius: looseInt(o, 'radius', DEFAULT_ZONE_RADIUS),
    childIds: stringList(o, 'childIds'),
    children: objectList(o, 'children').map(parsePlaceSuggestionChild),
  };
}
