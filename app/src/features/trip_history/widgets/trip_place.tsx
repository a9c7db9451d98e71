// The name of a trip's start or end: the child's zone that holds the point, else the service's
// geocoder, asked once per rounded point.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useAppContainer } from '#/core/state/app_container_context';
import { zoneColorCss, zoneIconData } from '#/features/zone_look/zone_look_public';
import type { Zone } from '#/features/zones/zones_public';
import { reverseKey, zoneAt } from '../trip_history_models';
import { reversePlaceProvider } from '../trip_history_providers';

export interface PlaceProps {
  /** None while the trip has no such point yet (a trip under way has no end). */
  lat: number | undefined;
  lon: number | undefined;
  /** The child's zones; none while they are still loading (no lookup starts then). */
  zones: readonly Zone[] | undefined;
}

export const PLACE_FALLBACK = 'точка на карте';

function _PlaceBar() {
  return (
    <Box
      data-testid="place-loading"
      aria-label="Загрузка места"
      sx={{
        width: 88,
        height: 12,
        borderRadius: '4px',
        bgcolor: 'text.primary',
        opacity: 0.08,
        flexShrink: 0,
      }}
    />
  );
}

const lineSx = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function TripPlace({ lat, lon, zones }: PlaceProps) {
  if (lat === undefined || lon === undefined) {
    return (
      <Typography variant="body2" color="text.secondary" sx={lineSx}>
        …
      </Typography>
    );
  }
  const zone = zones ? zoneAt(zones, lat, lon) : undefined;
  if (zone) {
    const Icon = zoneIconData(zone.icon);
    const color = zoneColorCss(zone.color);
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }} data-place="zone">
        <Icon sx={{ fontSize: 15, color, flexShrink: 0 }} />
        <Typography variant="body2" sx={{ ...lineSx, fontWeight: 600 }}>
          {zone.name}
        </Typography>
      </Box>
    );
  }
  if (!zones) return <_PlaceBar />;
  return <GeocodedPlace lookupKey={reverseKey(lat, lon)} />;
}

function GeocodedPlace({ lookupKey }: { lookupKey: string }) {
  const container = useAppContainer();
  const query = useQuery(reversePlaceProvider(container, lookupKey));
  if (query.isPending) return <_PlaceBar />;
  const name = query.data ?? undefined;
  if (name) {
    return (
      <Typography variant="body2" sx={lineSx} data-place="geocoded">
        {name}
      </Typography>
    );
  }
  return (
    <Typography variant="body2" color="text.secondary" sx={lineSx} data-place="none">
      {PLACE_FALLBACK}
    </Typography>
  );
}
