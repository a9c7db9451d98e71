import { lazy } from 'react';
import { lazyScreen, screenLoader } from '#/core/navigation/lazy_screen';
import { useParams, useSearchParams } from '#/core/navigation/navigation';
import {
  childNameParam,
  historyDayParam,
  parseZoneCreateParams,
  parseZoneEventsParams,
  type ZoneCreateParams,
  type ZoneEventsParams,
} from '#/core/navigation/route_params';
import { AudioListenScreen } from '#/features/audio/audio_listen_screen';
import { ChildDetailScreen } from '#/features/child_detail/child_detail_screen';
import { ParentalControlScreen } from '#/features/parental_control/parental_control_screen';
import { ZoneEditorScreen } from '#/features/zones/zone_editor_screen';
import { ZoneEventsScreen } from '#/features/zones/zone_events_screen';
import { ZonesScreen } from '#/features/zones/zones_screen';

// The screens under /home, loaded with the first of them rather than with the sign-in screen.

/** Props of the screens that show one child. */
export interface ChildRouteProps {
  /**
   * Decoded from the path; an empty string when the matched route has no `id` param.
   */
  childId: string;
  /** The `name` query value, "Ребёнок" when absent. */
  childName: string;
}

export interface TripHistoryRouteProps extends ChildRouteProps {
  tripId?: string;
  /** The selected day's key, when the address names one. */
  dayKey?: string;
}

/**
 * Exactly one of the two fields is filled in by the routes below, and that tells the editor which
 * mode it is in.
 */
export interface ZoneEditorRouteProps {
  /** Set when editing; absent when creating. */
  zoneId?: string;
  /** The create parameters (only when creating). */
  create?: ZoneCreateParams;
}

export type ZoneEventsRouteProps = ZoneEventsParams;

export interface JoinFamilyRouteProps {
  code: string;
}

/** The history's code (its map included), loaded when it is first opened. */
export const loadTripHistoryScreen = screenLoader(
  () => import('#/features/trip_history/trip_history_screen'),
);
/**
 * Shares its loader with the export above: once that has finished loading, the first render takes
 * the module straight from it and does not suspend.
 */
const TripHistoryScreen = lazyScreen(loadTripHistoryScreen, (m) => m.TripHistoryScreen);

/**
 * The id comes from the match this component belongs to, but the query comes from the current
 * location, which is shared by the whole stack. For /home/child/k1/audio?name=Anna this gives
 * childId "k1" and childName "Anna".
 */
function useChildRouteProps(): ChildRouteProps {
  const params = useParams();
  const [search] = useSearchParams();
  return { childId: params.id ?? '', childName: childNameParam(search) };
}

// The family and profile screens load when first opened.
const ProfileScreen = lazy(() =>
  import('#/features/profile/profile_screen').then((m) => ({ default: m.ProfileScreen })),
);
export const loadFamilyScreen = screenLoader(() => import('#/features/family/family_screen'));
const FamilyScreen = lazyScreen(loadFamilyScreen, (m) => m.FamilyScreen);
export const loadJoinFamilyScreen = screenLoader(() => import('#/features/family/join_family_screen'));
const JoinFamilyScreen = lazyScreen(loadJoinFamilyScreen, (m) => m.JoinFamilyScreen);

export function ProfileRoute() {
  return <ProfileScreen />;
}

export function FamilyRoute() {
  return <FamilyScreen />;
}

export function JoinFamilyRoute() {
  const props: JoinFamilyRouteProps = { code: useParams().code ?? '' };
  return <JoinFamilyScreen code={props.code} />;
}

export function ZonesRoute() {
  return <ZonesScreen />;
}

export function ZoneCreateRoute() {
  const [search] = useSearchParams();
  // Leaves zoneId unset, so the editor creates. A query of lat=1&lon=2 arrives as the numbers 1
  // and 2, with the other fields absent.
  const props: ZoneEditorRouteProps = { create: parseZoneCreateParams(search) };
  return <ZoneEditorScreen {...props} />;
}

export function ZoneEditRoute() {
  // The fallback is an empty string rather than undefined, so a missing param does not turn
  // editing into creating.
  const props: ZoneEditorRouteProps = { zoneId: useParams().zoneId ?? '' };
  return <ZoneEditorScreen {...props} />;
}

export function ZoneEventsRoute() {
  const [search] = useSearchParams();
  const props: ZoneEventsRouteProps = parseZoneEventsParams(search);
  return <ZoneEventsScreen {...props} />;
}

export function ChildDetailRoute() {
  const props = useChildRouteProps();
  return <ChildDetailScreen childId={props.childId} />;
}

export function AudioRoute() {
  const props = useChildRouteProps();
  return <AudioListenScreen childId={props.childId} childName={props.childName} />;
}

export function ParentalControlRoute() {
  const props = useChildRouteProps();
  return <ParentalControlScreen childId={props.childId} childName={props.childName} />;
}

export function TripHistoryRoute() {
  const child = useChildRouteProps();
  const [search] = useSearchParams();
  const props: TripHistoryRouteProps = {
    ...child,
    tripId: useParams().tripId,
    dayKey: historyDayParam(search),
  };
  return <TripHistoryScreen {...props} />;
}
