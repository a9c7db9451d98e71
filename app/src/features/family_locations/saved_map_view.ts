// The remembered map camera of the signed-in user. One key serves the family map on every screen and
// the zone editor, so a camera left on one of them is where the next one opens.

import {
  encodeSavedMapView,
  type SavedMapView,
  tryParseSavedMapView,
  zonesMapViewKey,
} from './family_locations_models';

/** The part of the preferences store the remembered camera needs. */
export interface MapViewPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

/** None without a signed-in user (the store is not touched) or without a valid stored camera. */
export function readSavedMapView(
  prefs: MapViewPreferences,
  userId: string | undefined,
): SavedMapView | undefined {
  if (!userId) return undefined;
  return tryParseSavedMapView(prefs.getString(zonesMapViewKey(userId)));
}

/** Replaces the user's stored camera; does nothing without a signed-in user. */
export function writeSavedMapView(
  prefs: MapViewPreferences,
  userId: string | undefined,
  view: SavedMapView,
): void {
  if (!userId) return;
  prefs.setString(zonesMapViewKey(userId), encodeSavedMapView(view));
}
