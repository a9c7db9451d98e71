// The icons and colours a zone can carry, shared by every screen that draws a zone, an event or a
// suggestion.

import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SportsSoccerOutlined from '@mui/icons-material/SportsSoccerOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { readableOn } from '#/core/theme/contrast';

export type ZoneIcon = typeof HomeOutlined;

export interface ZoneIconOption {
  readonly key: string;
  readonly icon: ZoneIcon;
  readonly label: string;
}

/** In the order of the editor's chips; the last one stands in for any unknown key. */
export const ZONE_ICON_OPTIONS: readonly ZoneIconOption[] = [
  { key: 'home', icon: HomeOutlined, label: 'Дом' },
  { key: 'school', icon: SchoolOutlined, label: 'Школа' },
  { key: 'sport', icon: SportsSoccerOutlined, label: 'Спорт' },
  { key: 'art', icon: PaletteOutlined, label: 'Творчество' },
  { key: 'hospital', icon: LocalHospitalOutlined, label: 'Больница' },
  { key: 'shop', icon: StorefrontOutlined, label: 'Магазин' },
  { key: 'music', icon: MusicNoteOutlined, label: 'Музыка' },
  { key: 'other', icon: PlaceOutlined, label: 'Другое' },
];

export function zoneIconData(key: string | null | undefined): ZoneIcon {
  return (ZONE_ICON_OPTIONS.find((o) => o.key === key) ?? ZONE_ICON_OPTIONS[ZONE_ICON_OPTIONS.length - 1]!)
    .icon;
}

/** The palette of the editor, the first being the default of new zones. */
export const ZONE_COLOR_PALETTE: readonly string[] = [
  '#22c55e',
  '#3b82f6',
  '#f59e0b',
  '#ef4444',
  '#a855f7',
  '#64748b',
];

/** Opaque slate grey: what a malformed zone colour is drawn in. */
export const ZONE_FALLBACK_COLOR = 0xff64748b;

/**
 * The zone colour as an opaque ARGB integer (0xFFRRGGBB). One leading "#" is dropped, then exactly
 * six hex digits are required; anything else is slate grey.
 */
export function parseZoneColor(text: string | null | undefined): number {
  if (typeof text !== 'string') return ZONE_FALLBACK_COLOR;
  const hex = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return ZONE_FALLBACK_COLOR;
  return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
}

/** The same colour as CSS wants it: "#rrggbb". */
export function zoneColorCss(text: string | null | undefined): string {
  return `#${(parseZoneColor(text) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The zone colour as a text tone on `surface`: darker on a light surface, lighter on a dark one,
 * just far enough to read (4.5:1). Dots, circles and lines keep the colour itself.
 */
export function zoneTextColor(text: string | null | undefined, surface: string): string {
  return readableOn(zoneColorCss(text), surface);
}
