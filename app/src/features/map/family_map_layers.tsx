// What a family map draws, bottom to top: zones, accuracy circles, the lines from a spread marker to
// its true place, the people, and the own position.

import { memo, type ReactNode, useMemo } from 'react';
import { Circle } from 'react-leaflet/Circle';
import { CircleMarker } from 'react-leaflet/CircleMarker';
import { Polyline } from 'react-leaflet/Polyline';
import { formatAgeRounded } from '#/core/format/times';
import { useNow } from '#/core/ui/now';
import type { Child } from '#/features/children/children_public';
import {
  type FamilyLatestParent,
  type FamilyLatestPoint,
  fixAgeSecAt,
  kidMarkerKey,
  parentMarkerKey,
} from '#/features/family_locations/family_locations_public';
import type { FamilyMapProps } from './family_map_props';
import {
  ADULT_ACCURACY_COLOR,
  accuracyCircle,
  CHILD_ACCURACY_COLOR,
  type LatLon,
  markerName,
  parentMarkerLabel,
} from './map_view_math';
import {
  KID_MARKER_SIZE,
  KidMapMarker,
  MyLocationDot,
  PARENT_MARKER_SIZE,
  ParentMapMarker,
  PortalMarker,
} from './person_marker';
import { spreadMarkers } from './spread_markers';
import { ZoneCenterMarkers, ZoneCircles } from './zone_layers';

const LEADER_COLOR = '#000000';
const LEADER_OPACITY = 0.54;
// Far more than any marker's own vertical position, so the list order decides which marker covers which.
const MARKER_Z_STEP = 100_000;

interface MapPerson {
  readonly key: string;
  readonly truePosition: LatLon;
  readonly kind: 'parent' | 'kid';
  readonly parent?: FamilyLatestParent;
  readonly child?: Child;
  readonly point?: FamilyLatestPoint;
}

export const FamilyMapLayers = memo(function FamilyMapLayers(
  props: FamilyMapProps & { spreadZoom: number; myLocation: LatLon | undefined; groundShown: boolean },
) {
  const { zones, kidPoints, kidsById, parents, selectedKey, spreadZoom, myLocation, groundShown } = props;
  // The markers' ages and colours grow stale on screen while no new fix arrives.
  const now = useNow();

  // Only children with a record get a marker.
  const people = useMemo<MapPerson[]>(() => {
    const out: MapPerson[] = parents.map((parent) => ({
      key: parentMarkerKey(parent.userId),
      truePosition: { lat: parent.lat, lon: parent.lon },
      kind: 'parent',
      parent,
    }));
    for (const point of kidPoints) {
      const child = kidsById.get(point.childId);
      if (!child) continue;
      out.push({
        key: kidMarkerKey(child.id),
        truePosition: { lat: point.lat, lon: point.lon },
        kind: 'kid',
        child,
        point,
      });
    }
    return out;
  }, [parents, kidPoints, kidsById]);

  const spread = useMemo(
    () => spreadMarkers(new Map(people.map((p) => [p.key, p.truePosition])), spreadZoom),
    [people, spreadZoom],
  );

  const accuracy = useMemo(() => {
    const adults = parents.map((p) => accuracyCircle(p.accuracy, ADULT_ACCURACY_COLOR, p.lat, p.lon));
    const kids = people
      .filter((p) => p.kind === 'kid')
      .map((p) =>
        accuracyCircle(p.point?.accuracy, CHILD_ACCURACY_COLOR, p.truePosition.lat, p.truePosition.lon),
      );
    return [
      ...adults.map((c, i) => ({ c, key: `a${i}` })),
      ...kids.map((c, i) => ({ c, key: `k${i}` })),
    ].flatMap(({ c, key }) =>
      c ? [{ key, center: [c.center.lat, c.center.lon] as [number, number], circle: c }] : [],
    );
  }, [parents, people]);

  const leaders = useMemo(
    () =>
      people.flatMap((p) => {
        const drawn = spread.get(p.key);
        if (!drawn) return [];
        const from: [number, number] = [p.truePosition.lat, p.truePosition.lon];
        return [{ key: p.key, from, line: [from, [drawn.lat, drawn.lon]] as [number, number][] }];
      }),
    [people, spread],
  );

  // Everybody in list order, the selected person last, so it is drawn on top.
  const ordered = useMemo(() => {
    const rest = people.filter((p) => p.key !== selectedKey);
    const selected = people.filter((p) => p.key === selectedKey);
    return [...rest, ...selected];
  }, [people, selectedKey]);

  return (
    <>
      {groundShown && <ZoneCircles zones={zones} selectedId={props.selectedZoneId} pane="tvZoneCircles" />}
      <ZoneCenterMarkers zones={zones} onTap={props.onZoneTap} pane="tvZoneCenters" />
      {(groundShown ? accuracy : []).map(({ key, center, circle }) => (
        <Circle
          key={key}
          center={center}
          radius={circle.radius}
          pane="tvAccuracy"
          interactive={false}
          pathOptions={{
            color: circle.color,
            weight: circle.weight,
            opacity: circle.opacity,
            fillColor: circle.color,
            fillOpacity: circle.fillOpacity,
          }}
        />
      ))}
      {(groundShown ? leaders : []).map(({ key, line }) => (
        <Polyline
          key={`line_${key}`}
          positions={line}
          pane="tvLeaders"
          interactive={false}
          pathOptions={{
            color: LEADER_COLOR,
            opacity: LEADER_OPACITY,
            weight: 1.5,
            lineCap: 'round',
            lineJoin: 'round',
          }}
        />
      ))}
      {(groundShown ? leaders : []).map(({ key, from }) => (
        <CircleMarker
          key={`dot_${key}`}
          center={from}
          radius={4}
          pane="tvLeaders"
          interactive={false}
          pathOptions={{
            color: LEADER_COLOR,
            opacity: LEADER_OPACITY,
            weight: 1.5,
            fillColor: '#FFFFFF',
            fillOpacity: 1,
          }}
        />
      ))}
      {ordered.map((p, i) => (
        <PersonMarker
          key={p.key}
          person={p}
          order={i}
          drawn={spread.get(p.key) ?? p.truePosition}
          now={now}
          {...props}
        />
      ))}
      {myLocation && (
        <PortalMarker position={myLocation} width={18} height={18} anchor="center" pane="tvMyLocation">
          <MyLocationDot />
        </PortalMarker>
      )}
    </>
  );
});

function PersonMarker(
  props: FamilyMapProps & { person: MapPerson; order: number; drawn: LatLon; now: number },
) {
  const { person, order, drawn, now, selectedKey, onParentTap, onKidTap, kidAvatar } = props;
  const selected = person.key === selectedKey;
  const zIndexOffset = (order + 1) * MARKER_Z_STEP;
  const attributes = useMemo(() => ({ 'data-marker-key': person.key }), [person.key]);
  // What a marker shows differs by person; how it stands on the map does not.
  let shown: {
    size: { width: number; height: number };
    label: string;
    onClick?: () => void;
    body: ReactNode;
  };
  if (person.kind === 'parent' && person.parent) {
    const parent = person.parent;
    shown = {
      size: PARENT_MARKER_SIZE,
      onClick: onParentTap ? () => onParentTap(parent) : undefined,
      label: markerName(
        parentMarkerLabel(parent),
        formatAgeRounded(fixAgeSecAt(parent, props.latestReceivedAtMs, now)),
        parent.batteryLevel,
        parent.isCharging,
      ),
      body: (
        <ParentMapMarker
          parent={parent}
          now={now}
          receivedAtMs={props.latestReceivedAtMs}
          selected={selected}
          interactive={onParentTap !== undefined}
        />
      ),
    };
  } else {
    const { child, point } = person;
    if (!child || !point) return null;
    shown = {
      size: KID_MARKER_SIZE,
      onClick: () => onKidTap(child, point),
      label: markerName(
        child.name.trim() === '' ? 'Ребёнок' : child.name,
        formatAgeRounded(fixAgeSecAt(point, props.latestReceivedAtMs, now)),
        point.batteryLevel,
        point.isCharging,
      ),
      body: (
        <KidMapMarker
          child={child}
          point={point}
          now={now}
          receivedAtMs={props.latestReceivedAtMs}
          selected={selected}
          interactive
          avatar={kidAvatar}
        />
      ),
    };
  }
  return (
    <PortalMarker
      position={drawn}
      width={shown.size.width}
      height={shown.size.height}
      anchor="bottom"
      pane="tvPeople"
      zIndexOffset={zIndexOffset}
      onClick={shown.onClick}
      label={shown.label}
      attributes={attributes}
    >
      {shown.body}
    </PortalMarker>
  );
}
