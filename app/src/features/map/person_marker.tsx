// Markers drawn by React into Leaflet: names come from users, so they reach the map only as React
// text inside a portal, never as an HTML string.

import PersonIcon from '@mui/icons-material/Person';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import L from 'leaflet';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMap } from 'react-leaflet/hooks';
import { formatAgeShort } from '#/core/format/times';
import { type Child, ChildAvatar, firstLetter } from '#/features/children/children_public';
import {
  type FamilyLatestParent,
  type FamilyLatestPoint,
  fixAgeSecAt,
  isFresh,
} from '#/features/family_locations/family_locations_public';
import { BatteryBadge } from './battery_badge';
import { type LatLon, markerAgeText, parentMarkerLabel } from './map_view_math';

// --- A Leaflet marker whose content is a React tree ---

export interface PortalMarkerProps {
  position: LatLon;
  width: number;
  height: number;
  /** `bottom`: the box stands above its point; `center`: the box is centred on it. */
  anchor: 'bottom' | 'center';
  pane?: string;
  zIndexOffset?: number;
  /** Given: the marker reacts to taps and to Enter, and is announced as a button. */
  onClick?: () => void;
  /** The accessible name and the data attributes of the marker's element. */
  label?: string;
  attributes?: Readonly<Record<string, string>>;
  children: ReactNode;
}

export function PortalMarker({
  position,
  width,
  height,
  anchor,
  pane,
  zIndexOffset = 0,
  onClick,
  label,
  attributes,
  children,
}: PortalMarkerProps) {
  const map = useMap();
  // One host element for the marker's whole life: Leaflet moves it into every icon it builds.
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.style.width = '100%';
    div.style.height = '100%';
    return div;
  });
  const markerRef = useRef<L.Marker | undefined>(undefined);
  const latest = useRef({ position, zIndexOffset, onClick, label, attributes });
  latest.current = { position, zIndexOffset, onClick, label, attributes };
  const interactive = onClick !== undefined;

  useEffect(() => {
    const now = latest.current;
    const icon = L.divIcon({
      html: host,
      className: 'tv-map-marker',
      iconSize: [width, height],
      iconAnchor: anchor === 'bottom' ? [width / 2, height] : [width / 2, height / 2],
    });
    const marker = L.marker([now.position.lat, now.position.lon], {
      icon,
      pane: pane ?? 'markerPane',
      zIndexOffset: now.zIndexOffset,
      interactive,
      keyboard: interactive,
      bubblingMouseEvents: false,
      riseOnHover: false,
    });
    marker.on('click', () => latest.current.onClick?.());
    marker.addTo(map);
    markerRef.current = marker;
    applyAttributes(marker.getElement(), now.label, now.attributes, interactive);
    return () => {
      marker.remove();
      if (markerRef.current === marker) markerRef.current = undefined;
    };
  }, [map, host, width, height, anchor, pane, interactive]);

  useEffect(() => {
    markerRef.current?.setLatLng([position.lat, position.lon]);
  }, [position.lat, position.lon]);

  useEffect(() => {
    markerRef.current?.setZIndexOffset(zIndexOffset);
  }, [zIndexOffset]);

  const attrsKey = attributes ? JSON.stringify(attributes) : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: attrsKey stands for the attributes' content
  useEffect(() => {
    applyAttributes(markerRef.current?.getElement(), label, attributes, interactive);
  }, [label, attrsKey, interactive]);

  return createPortal(children, host);
}

function applyAttributes(
  el: HTMLElement | undefined,
  label: string | undefined,
  attributes: Readonly<Record<string, string>> | undefined,
  interactive: boolean,
) {
  if (!el) return;
  if (label !== undefined) el.setAttribute('aria-label', label);
  else el.removeAttribute('aria-label');
  // Leaflet makes keyboard markers buttons; the others are pictures with a name.
  if (!interactive) {
    if (label !== undefined) el.setAttribute('role', 'img');
    else el.removeAttribute('role');
  }
  for (const [k, v] of Object.entries(attributes ?? {})) el.setAttribute(k, v);
}

// --- Avatars on the map ---

export interface MarkerAvatarProps {
  name: string;
  childId: string;
  avatarKey: string | undefined;
  size: number;
  /** Shown when there is no picture, and while the picture loads. */
  fallback: ReactNode;
}

/** The child's picture (photo, preset or fallback) as the badge shows it. */
export function MarkerAvatar({ name, childId, avatarKey, size, fallback }: MarkerAvatarProps) {
  return (
    <ChildAvatar name={name} childId={childId} avatarKey={avatarKey} size={size} fallback={() => fallback} />
  );
}

// --- Labels ---

const INK = 'rgba(0, 0, 0, 0.87)';
const INK_MUTED = 'rgba(0, 0, 0, 0.54)';
const STALE_AGE_INK = '#757575';
const SELECTED_BORDER = '#F59E0B';
const STALE_FILL = '#9E9E9E';

export interface MapMarkerLabelProps {
  name: string;
  ageSec: number;
  fresh: boolean;
  batteryLevel?: number;
  isCharging?: boolean;
}

export function MapMarkerLabel({ name, ageSec, fresh, batteryLevel, isCharging }: MapMarkerLabelProps) {
  const hasBattery = batteryLevel != null;
  return (
    <div
      style={{
        maxWidth: 96,
        boxSizing: 'border-box',
        padding: '2px 6px',
        background: '#FFFFFF',
        borderRadius: 8,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: 'inherit',
      }}
    >
      <div
        style={{
          maxWidth: '100%',
          fontSize: 11,
          fontWeight: 600,
          lineHeight: 1.25,
          color: fresh ? INK : INK_MUTED,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>{' '}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          fontSize: 10,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ color: fresh ? INK_MUTED : STALE_AGE_INK }}>
          {markerAgeText(formatAgeShort(ageSec), hasBattery)}
        </span>{' '}
        {hasBattery && (
          <BatteryBadge level={batteryLevel} charging={isCharging} size={10} neutralColor={INK_MUTED} />
        )}
      </div>
    </div>
  );
}

// --- People ---

const KID_FRESH_FILL = '#2E7D32';
const ADULT_FRESH_FILL = '#1E88E5';

export const KID_MARKER_SIZE = { width: 96, height: 76 } as const;
export const PARENT_MARKER_SIZE = { width: 96, height: 72 } as const;

const column = (interactive: boolean) =>
  ({
    width: '100%',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 2,
    cursor: interactive ? 'pointer' : 'default',
  }) as const;

export interface KidMapMarkerProps {
  child: Child;
  point: FamilyLatestPoint;
  /** The time the fix's age is measured at (ms since the epoch). */
  now: number;
  /** When the answer carrying the fix arrived (ms since the epoch); its age grows from there. */
  receivedAtMs: number | undefined;
  selected: boolean;
  interactive: boolean;
  /** The picture inside the badge; swap in the full child avatar here. */
  avatar?: ComponentType<MarkerAvatarProps>;
}

/** The content of a child's marker: label, then a round badge with the child's picture. */
export function KidMapMarker({
  child,
  point,
  now,
  receivedAtMs,
  selected,
  interactive,
  avatar: Avatar = MarkerAvatar,
}: KidMapMarkerProps) {
  const ageSec = fixAgeSecAt(point, receivedAtMs, now);
  const fresh = isFresh(ageSec);
  const border = selected ? SELECTED_BORDER : fresh ? '#FFFFFF' : STALE_FILL;
  return (
    <div style={column(interactive)}>
      <MapMarkerLabel
        name={child.name}
        ageSec={ageSec}
        fresh={fresh}
        batteryLevel={point.batteryLevel}
        isCharging={point.isCharging}
      />
      <div
        data-fresh={fresh ? 'true' : 'false'}
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: fresh ? KID_FRESH_FILL : STALE_FILL,
          border: `3px solid ${border}`,
          boxShadow: selected ? '0 0 6px rgba(0, 0, 0, 0.35)' : undefined,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Avatar
          name={child.name}
          childId={child.id}
          avatarKey={child.avatarKey}
          size={30}
          fallback={
            <span
              aria-hidden
              style={{
                width: 30,
                height: 30,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#FFFFFF',
                fontSize: 14,
                fontWeight: 700,
                lineHeight: 1,
              }}
            >
              {firstLetter(child.name)}
            </span>
          }
        />
      </div>
    </div>
  );
}

export interface ParentMapMarkerProps {
  parent: FamilyLatestParent;
  now: number;
  receivedAtMs: number | undefined;
  selected: boolean;
  interactive: boolean;
}

/** The content of an adult's marker: label, then a rounded square with a person icon. */
export function ParentMapMarker({ parent, now, receivedAtMs, selected, interactive }: ParentMapMarkerProps) {
  const ageSec = fixAgeSecAt(parent, receivedAtMs, now);
  const fresh = isFresh(ageSec);
  const Icon = parent.isMe ? PersonPinCircle : PersonIcon;
  const shadow = selected ? '0 0 6px rgba(0, 0, 0, 0.35)' : '0 0 3px rgba(0, 0, 0, 0.25)';
  return (
    <div style={column(interactive)}>
      <MapMarkerLabel
        name={parentMarkerLabel(parent)}
        ageSec={ageSec}
        fresh={fresh}
        batteryLevel={parent.batteryLevel}
        isCharging={parent.isCharging}
      />
      <div
        data-fresh={fresh ? 'true' : 'false'}
        style={{
          width: 30,
          height: 30,
          boxSizing: 'border-box',
          borderRadius: 8,
          background: fresh ? ADULT_FRESH_FILL : STALE_FILL,
          border: `2.5px solid ${selected ? SELECTED_BORDER : '#FFFFFF'}`,
          boxShadow: shadow,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 17, color: '#FFFFFF' }} />
      </div>
    </div>
  );
}

/** The user's own located position. */
export function MyLocationDot() {
  return (
    <div
      style={{
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: ADULT_FRESH_FILL,
        border: '3px solid #FFFFFF',
        boxShadow: '0 0 4px rgba(0, 0, 0, 0.3)',
      }}
    />
  );
}
