// The two map layers that draw zones, shared by every map that shows them: the circles on the
// ground and a tappable marker with the zone's icon at each centre.

import { useMemo } from 'react';
import { Circle } from 'react-leaflet/Circle';
import { type ZoneShape, zoneColorCss, zoneIconData } from '#/features/zone_look/zone_look_public';
import { PortalMarker } from './person_marker';

export interface ZoneCircleSpec {
  readonly zoneId: string;
  /** Stable per spec, so react-leaflet does not move the circle on every render. */
  readonly center: readonly [number, number];
  readonly radius: number;
  readonly color: string;
  readonly fillOpacity: number;
  readonly weight: number;
}

/** One circle per zone, in list order; the selected one filled more strongly and outlined wider. */
export function zoneCircles(
  zones: readonly ZoneShape[],
  selectedId: string | null | undefined,
): ZoneCircleSpec[] {
  return zones.map((z) => {
    const selected = selectedId != null && z.id === selectedId;
    return {
      zoneId: z.id,
      center: [z.centerLat, z.centerLon] as const,
      radius: z.radius,
      color: zoneColorCss(z.color),
      fillOpacity: selected ? 0.28 : 0.16,
      weight: selected ? 3 : 2,
    };
  });
}

export interface ZoneCirclesProps {
  zones: readonly ZoneShape[];
  selectedId?: string | null;
  pane?: string;
}

export function ZoneCircles({ zones, selectedId, pane }: ZoneCirclesProps) {
  const specs = useMemo(() => zoneCircles(zones, selectedId), [zones, selectedId]);
  return (
    <>
      {specs.map((s) => (
        <Circle
          key={s.zoneId}
          center={s.center as [number, number]}
          radius={s.radius}
          pane={pane ?? 'overlayPane'}
          interactive={false}
          pathOptions={{
            color: s.color,
            weight: s.weight,
            opacity: 1,
            fillColor: s.color,
            fillOpacity: s.fillOpacity,
          }}
        />
      ))}
    </>
  );
}

export interface ZoneCenterMarkersProps {
  zones: readonly ZoneShape[];
  /** Without it the markers do not react to taps. */
  onTap?: (zone: ZoneShape) => void;
  pane?: string;
}

export function ZoneCenterMarkers({ zones, onTap, pane }: ZoneCenterMarkersProps) {
  return (
    <>
      {zones.map((z) => (
        <PortalMarker
          key={z.id}
          position={{ lat: z.centerLat, lon: z.centerLon }}
          width={28}
          height={28}
          anchor="center"
          pane={pane}
          onClick={onTap ? () => onTap(z) : undefined}
          label={z.name}
          attributes={{ 'data-zone-id': z.id }}
        >
          <ZoneCenterBadge zone={z} />
        </PortalMarker>
      ))}
    </>
  );
}

function ZoneCenterBadge({ zone }: { zone: ZoneShape }) {
  const Icon = zoneIconData(zone.icon);
  return (
    <div
      style={{
        width: 28,
        height: 28,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: zoneColorCss(zone.color),
        border: '2px solid #FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 15, color: '#FFFFFF' }} />
    </div>
  );
}
