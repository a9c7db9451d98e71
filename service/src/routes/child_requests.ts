import type { ServiceContext } from '../context.js';
import {
  activeDeviceOf,
  type ChildRow,
  type DeviceRow,
  deviceOfChild,
  type FixRow,
  findChildOfFamily,
  type PermissionRow,
  permissionOf,
  saveWatchRequest,
} from '../db/children_store.js';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';

/** What the children, locations, trips and family-location routes share: the child check and the answers' shapes. */

export const iso = (ms: number): string => new Date(ms).toISOString();
export const isoOrNull = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : iso(ms);

export const childNotFound = () => new ApiError(404, 'child_not_found', 'Ребёнок не найден');
export const noActiveDevice = () =>
  new ApiError(
    409,
    'no_active_device',
    'У ребёнка нет активного устройства — приложение «Тавирон Ребёнка» не установлено или удалено.',
  );

/** The child's bound phone, for what only a phone can do: hear, run apps, ring. */
export function activeDeviceOrRefuse(db: Db, childId: string): DeviceRow {
  const device = activeDeviceOf(db, childId);
  if (!device) throw noActiveDevice();
  return device;
}

/** The child with this id in the caller's family; another family's child is as missing as none. */
export function childOfFamily(db: Db, familyId: string, childId: string): ChildRow {
  const row = findChildOfFamily(db, familyId, childId);
  if (!row) throw childNotFound();
  return row;
}

/** Path parameters of every child route. */
export const childParams = {
  type: 'object',
  required: ['childId'],
  properties: { childId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export function permissionJson(row: PermissionRow | undefined) {
  if (!row) return { status: 'unknown', reportedAt: null, missing: [] };
  let missing: unknown = [];
  try {
    missing = JSON.parse(row.missing);
  } catch {
    missing = [];
  }
  return {
    status: row.status,
    reportedAt: isoOrNull(row.reportedAt),
    missing: Array.isArray(missing) ? missing : [],
  };
}

export function childJson(db: Db, child: ChildRow) {
  const device = deviceOfChild(db, child.id);
  return {
    id: child.id,
    name: child.name,
    dateOfBirth: child.dateOfBirth,
    protectionEnabled: child.protectionEnabled === 1,
    avatarKey: child.avatarKey,
    device: device
      ? {
          id: device.id,
          deviceName: device.deviceName,
          osVersion: device.osVersion,
          appVersion: device.appVersion,
          lastSeenAt: isoOrNull(device.lastSeenAt),
          revokedAt: isoOrNull(device.revokedAt),
          permissionState: permissionJson(permissionOf(db, device.id)),
        }
      : null,
  };
}

/** A fix as the app reads it; `nowMs` adds the service's own age of the fix. */
export function fixJson(row: FixRow, nowMs?: number, position?: { lat: number; lon: number }) {
  return {
    lat: position?.lat ?? row.lat,
    lon: position?.lon ?? row.lon,
    recordedAt: iso(row.recordedAt),
    accuracy: row.accuracy,
    batteryLevel: row.batteryLevel === null ? null : Math.round(row.batteryLevel),
    isCharging: row.isCharging === null ? null : row.isCharging === 1,
    speed: row.speed,
    provider: row.provider,
    networkType: row.networkType ?? 'unknown',
    wifiSsid: row.wifiSsid,
    mobileOperator: row.mobileOperator,
    ...(nowMs === undefined ? {} : { ageSec: Math.max(0, Math.floor((nowMs - row.recordedAt) / 1000)) }),
    inferred: row.inferred === 1,
  };
}

/** Records that somebody watches these children closely; the simulator speeds their phones up. */
export function recordWatch(
  ctx: ServiceContext,
  familyId: string,
  userId: string,
  childId: string | null,
  childIds: string[],
) {
  const now = ctx.clock.now();
  saveWatchRequest(ctx.db, { familyId, childId, userId, at: now });
  ctx.simulator.onWatch(familyId, childIds);
  return { watching: true, until: iso(now + 120_000) };
}
