// The feed's row icons as small bitmaps in shared style rules. An inline <svg> is a box of its own
// with its own transform and clip for the browser to paint and layer, and an SVG image runs a
// document of its own at every draw: with a thousand rows either made the scrolling feed miss its
// frames. A bitmap is drawn once per shape and colour, then only stamped. The shapes are the
// toolkit's own (the icons the cards and the editor show), on their 24-unit grid.

export interface FeedIconShape {
  readonly paths: readonly string[];
  /** Centre x, centre y and radius. */
  readonly circles?: readonly (readonly [number, number, number])[];
}

/** Keyed by the zone icon key, or by the row's sign of a missed arrival or of no data. */
export const FEED_ICON_SHAPES: Readonly<Record<string, FeedIconShape>> = {
  home: {
    paths: ['m12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z'],
  },
  school: {
    paths: [
      'M12 3 1 9l4 2.18v6L12 21l7-3.82v-6l2-1.09V17h2V9zm6.82 6L12 12.72 5.18 9 12 5.28zM17 15.99l-5 2.73-5-2.73v-3.72L12 15l5-2.73z',
    ],
  },
  sport: {
    paths: [
      'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 3.3 1.35-.95c1.82.56 3.37 1.76 4.38 3.34l-.39 1.34-1.35.46L13 6.7zm-3.35-.95L11 5.3v1.4L7.01 9.49l-1.35-.46-.39-1.34c1.01-1.57 2.56-2.77 4.38-3.34M7.08 17.11l-1.14.1C4.73 15.81 4 13.99 4 12c0-.12.01-.23.02-.35l1-.73 1.38.48 1.46 4.34zm7.42 2.48c-.79.26-1.63.41-2.5.41s-1.71-.15-2.5-.41l-.69-1.49.64-1.1h5.11l.64 1.11zM14.27 15H9.73l-1.35-4.02L12 8.44l3.63 2.54zm3.79 2.21-1.14-.1-.79-1.37 1.46-4.34 1.39-.47 1 .73c.01.11.02.22.02.34 0 1.99-.73 3.81-1.94 5.21',
    ],
  },
  art: {
    paths: [
      'M12 22C6.49 22 2 17.51 2 12S6.49 2 12 2s10 4.04 10 9c0 3.31-2.69 6-6 6h-1.77c-.28 0-.5.22-.5.5 0 .12.05.23.13.33.41.47.64 1.06.64 1.67 0 1.38-1.12 2.5-2.5 2.5m0-18c-4.41 0-8 3.59-8 8s3.59 8 8 8c.28 0 .5-.22.5-.5 0-.16-.08-.28-.14-.35-.41-.46-.63-1.05-.63-1.65 0-1.38 1.12-2.5 2.5-2.5H16c2.21 0 4-1.79 4-4 0-3.86-3.59-7-8-7',
    ],
    circles: [
      [6.5, 11.5, 1.5],
      [9.5, 7.5, 1.5],
      [14.5, 7.5, 1.5],
      [17.5, 11.5, 1.5],
    ],
  },
  hospital: {
    paths: [
      'M19 3H5c-1.1 0-1.99.9-1.99 2L3 19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V5h14zm-8.5-2h3v-3.5H17v-3h-3.5V7h-3v3.5H7v3h3.5z',
    ],
  },
  shop: {
    paths: [
      'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z',
    ],
  },
  music: {
    paths: [
      'm12 3 .01 10.55c-.59-.34-1.27-.55-2-.55C7.79 13 6 14.79 6 17s1.79 4 4.01 4S14 19.21 14 17V7h4V3zm-1.99 16c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
    ],
  },
  other: {
    paths: [
      'M12 12c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m6-1.8C18 6.57 15.35 4 12 4s-6 2.57-6 6.2c0 2.34 1.95 5.44 6 9.14 4.05-3.7 6-6.8 6-9.14M12 2c4.2 0 8 3.22 8 8.2 0 3.32-2.67 7.25-8 11.8-5.33-4.55-8-8.48-8-11.8C4 5.22 7.8 2 12 2',
    ],
  },
  alert: {
    paths: ['M12 5.99 19.53 19H4.47zM12 2 1 21h22z', 'M13 16h-2v2h2zm0-6h-2v5h2z'],
  },
  noData: {
    paths: [
      'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0',
    ],
  },
};

/** What a row's icon shows: the zone's own icon, or the sign of a missed arrival or of no data. */
export type FeedIconKind = 'zone' | 'alert' | 'noData';

/** The shape's key: an unknown zone icon is drawn as the generic place, as everywhere else. */
export function feedIconKey(kind: FeedIconKind, zoneIcon: string | null | undefined): string {
  if (kind !== 'zone') return kind;
  return zoneIcon &&
    zoneIcon !== 'alert' &&
    zoneIcon !== 'noData' &&
    Object.hasOwn(FEED_ICON_SHAPES, zoneIcon)
    ? zoneIcon
    : 'other';
}

/** A row's icon: which shape, in which "#rrggbb" colour (chosen by the app, never free text). */
export interface FeedIcon {
  readonly key: string;
  readonly color: string;
}

/** The class that draws the icon; rows share it, so its bitmap is decoded once. */
export function feedIconClass(icon: FeedIcon): string {
  return `tv-ico-${icon.key}-${icon.color.replace(/[^0-9a-zA-Z]/g, '')}`;
}

const bitmaps = new Map<string, string>();

/** The icon as a PNG data URL of `px` square pixels, or undefined where there is no canvas. */
function iconBitmap(icon: FeedIcon, px: number): string | undefined {
  const id = `${feedIconClass(icon)}@${px}`;
  const known = bitmaps.get(id);
  if (known !== undefined) return known;
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  const shape = FEED_ICON_SHAPES[icon.key] ?? (FEED_ICON_SHAPES.other as FeedIconShape);
  ctx.scale(px / 24, px / 24);
  ctx.fillStyle = icon.color;
  for (const d of shape.paths) ctx.fill(new Path2D(d));
  for (const [cx, cy, r] of shape.circles ?? []) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.fill();
  }
  const url = canvas.toDataURL('image/png');
  bitmaps.set(id, url);
  return url;
}

/**
 * The style rules of the icons given, each pair once, drawn at `sizePx` CSS pixels for a screen of
 * `pixelRatio` device pixels per CSS pixel.
 */
export function feedIconRules(icons: Iterable<FeedIcon>, sizePx: number, pixelRatio: number): string {
  const px = Math.max(1, Math.ceil(sizePx * pixelRatio));
  const rules = new Map<string, string>();
  for (const icon of icons) {
    const name = feedIconClass(icon);
    if (rules.has(name)) continue;
    const url = iconBitmap(icon, px);
    if (url !== undefined) rules.set(name, `.${name}{background-image:url("${url}")}`);
  }
  return [...rules.values()].join('\n');
}
