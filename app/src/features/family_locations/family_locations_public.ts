// What the family locations feature offers the other features:
// the family's latest fixes, their age and freshness, and the saved map view.
// Other features import only this module; everything else in the folder is the feature's own.

export type {
  FamilyLatest,
  FamilyLatestParent,
  FamilyLatestPoint,
  IpCenter,
  SavedMapView,
} from './family_locations_models';
export {
  EMPTY_FAMILY_LATEST,
  parseFamilyLatestParent,
  parseFamilyLatestPoint,
} from './family_locations_models';
export { familyLatestProvider, familyLocationsRepositoryProvider } from './family_locations_providers';
export { fixAgeSecAt, isFresh } from './fix_age';
export { kidMarkerKey, parentMarkerKey } from './person_keys';
export type { MapViewPreferences } from './saved_map_view';
export { readSavedMapView, writeSavedMapView } from './saved_map_view';
