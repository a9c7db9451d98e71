// Which fix the child's screen shows: its own answer when it has one (a kept one too, offline),
// else, once its own read has failed, the child's point from the family's latest positions that
// home read a moment ago. The age stays honest: each fix is aged from the moment its answer came.

import type { ChildLocation } from '#/features/children/children_public';
import type { FamilyLatest } from '#/features/family_locations/family_locations_public';

export interface ReadState<T> {
  readonly data: T | undefined;
  readonly status: 'pending' | 'error' | 'success';
  /** When the data came (ms since the epoch); the service's ages hold at that moment. */
  readonly dataUpdatedAt: number;
}

export interface KnownFix {
  /** The fix; null when the service said the child has none; undefined while none is known. */
  readonly fix: ChildLocation | null | undefined;
  /** When `fix.ageSec` held. */
  readonly readAt: number;
  /** No fix is known and the read for it failed: neither "loading" nor "no points" is true. */
  readonly failed: boolean;
}

export function knownChildFix(
  childId: string,
  own: ReadState<ChildLocation | null>,
  family: ReadState<FamilyLatest>,
): KnownFix {
  if (own.data !== undefined) return { fix: own.data, readAt: own.dataUpdatedAt, failed: false };
  if (own.status !== 'error') return { fix: undefined, readAt: 0, failed: false };
  const point = family.data?.items.find((p) => p.childId === childId);
  if (!point) return { fix: undefined, readAt: 0, failed: true };
  return {
    fix: {
      lat: point.lat,
      lon: point.lon,
      recordedAt: new Date(family.dataUpdatedAt - point.ageSec * 1000),
      accuracy: point.accuracy,
      batteryLevel: point.batteryLevel,
      isCharging: point.isCharging,
      speed: undefined,
      provider: 'unknown',
      networkType: 'unknown',
      wifiSsid: undefined,
      mobileOperator: undefined,
      ageSec: point.ageSec,
      inferred: false,
    },
    readAt: family.dataUpdatedAt,
    failed: false,
  };
}
