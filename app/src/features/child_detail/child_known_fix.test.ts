import { describe, expect, it } from 'vitest';
import { type ChildLocation, parseChildLocation } from '#/features/children/children_public';
import type { FamilyLatest } from '#/features/family_locations/family_locations_public';
import { knownChildFix, type ReadState } from './child_known_fix';

const own = parseChildLocation({ lat: 1, lon: 2, recordedAt: new Date(0).toISOString(), ageSec: 40 });
const family: ReadState<FamilyLatest> = {
  data: { items: [{ childId: 'masha', lat: 55.75, lon: 37.61, ageSec: 90, batteryLevel: 54 }], parents: [] },
  status: 'success',
  dataUpdatedAt: 1_000_000,
};
const read = <T = ChildLocation | null>(
  status: ReadState<T>['status'],
  data?: T,
  at = 2_000_000,
): ReadState<T> => ({
  status,
  data,
  dataUpdatedAt: at,
});

describe('knownChildFix', () => {
  it.each([
    ['its own answer, aged from when it came', read('success', own), family, own, 2_000_000, false] as const,
    ['the service saying the child has no points', read('success', null), family, null, 2_000_000, false],
    ['nothing yet while its own read runs', read('pending'), family, undefined, 0, false],
    ['its own answer kept over a failed refresh', read('error', own), family, own, 2_000_000, false],
    [
      'a failure with nothing of the child anywhere',
      read('error'),
      read<FamilyLatest>('pending'),
      undefined,
      0,
      true,
    ],
  ])('shows %s', (_, ownRead, familyRead, fix, readAt, failed) => {
    expect(knownChildFix('masha', ownRead, familyRead)).toEqual({ fix, readAt, failed });
  });

  it("stands in with the child's point of the family's latest positions when its own read fails", () => {
    const known = knownChildFix('masha', read('error'), family);
    expect(known).toMatchObject({
      fix: { lat: 55.75, lon: 37.61, ageSec: 90, batteryLevel: 54, recordedAt: new Date(1_000_000 - 90_000) },
      readAt: 1_000_000,
      failed: false,
    });
    expect(knownChildFix('petya', read('error'), family)).toMatchObject({ fix: undefined, failed: true });
  });
});
