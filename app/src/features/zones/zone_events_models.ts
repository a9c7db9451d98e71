// The zone event feed: entries, exits, missed arrivals and silent phones, page by page. Readonly plain
// data with parseX(json) functions; numbers are lenient, strings strict (see zones_models).

import {
  looseDate,
  looseOptInt,
  member,
  objectList,
  optString,
  reqString,
  requireObject,
  stringOr,
} from '#/core/json/json_read';
import { DEFAULT_ZONE_COLOR, DEFAULT_ZONE_ICON } from './zones_models';

export type ZoneEventType = 'entry' | 'exit' | 'missedArrival' | 'noData' | 'unknown';

export function parseZoneEventType(value: unknown): ZoneEventType {
  switch (value) {
    case 'entry':
      return 'entry';
    case 'exit':
      return 'exit';
    case 'missed_arrival':
      return 'missedArrival';
    case 'no_data':
      return 'noData';
    default:
      return 'unknown';
  }
}

export type ZoneEventTone = 'normal' | 'alert' | 'warning';

/** One entry of the zone event feed. */
export interface ZoneEvent {
  readonly id: string;
  readonly childId: string | undefined;
  readonly zoneId: string;
  readonly zoneName: string;
  readonly zoneColor: string;
  readonly zoneIcon: string;
  readonly childName: string;
  readonly type: ZoneEventType;
  readonly recordedAt: Date;
  /** For exits: how long the stay that ended lasted, in seconds. */
  readonly durationSec: number | undefined;
}

export function parseZoneEvent(json: unknown): ZoneEvent {
  const w = 'ZoneEvent';
  const o = requireObject(json, w);
  const childId = member(o, 'childId');
  return {
    id: reqString(o, 'id', w),
    // Carried for reference only; the feed reads no meaning from it.
    childId: typeof childId === 'string' ? childId : undefined,
    zoneId: stringOr(o, 'zoneId', w, ''),
    zoneName: stringOr(o, 'zoneName', w, ''),
    zoneColor: stringOr(o, 'zoneColor', w, DEFAULT_ZONE_COLOR),
    zoneIcon: stringOr(o, 'zoneIcon', w, DEFAULT_ZONE_ICON),
    childName: stringOr(o, 'childName', w, 'Ребёнок'),
    type: parseZoneEventType(member(o, 'type')),
    recordedAt: looseDate(o, 'recordedAt') ?? new Date(),
    durationSec: looseOptInt(o, 'durationSec'),
  };
}

/** One page of the event feed; no `nextCursor` means the feed is complete. */
export interface ZoneEventsPage {
  readonly items: readonly ZoneEvent[];
  readonly nextCursor: string | undefined;
}

export function parseZoneEventsPage(json: unknown): ZoneEventsPage {
  const w = 'ZoneEventsPage';
  const o = requireObject(json, w);
  return { items: objectList(o, 'items').map(parseZoneEvent), nextCursor: optString(o, 'nextCursor', w) };
}
