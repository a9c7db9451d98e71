import Box from '@mui/material/Box';
import { zoneColorCss, zoneIconData } from '#/features/zone_look/zone_look_public';

/**
 * A zone's icon in a 28-pixel circle: white on the zone's colour, or, `tinted`, in the colour on a
 * pale disc of it (a place that is not a zone yet).
 */
export function ZoneIconBadge({
  icon,
  color,
  tinted = false,
}: {
  icon: string;
  color: string;
  tinted?: boolean;
}) {
  const Icon = zoneIconData(icon);
  const css = zoneColorCss(color);
  return (
    <Box
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        // 16 % of the colour: 0x29 of 0xFF.
        bgcolor: tinted ? `${css}29` : css,
        color: tinted ? css : '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
    </Box>
  );
}
