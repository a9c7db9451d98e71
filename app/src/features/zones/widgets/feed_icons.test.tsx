import WarningAmber from '@mui/icons-material/WarningAmber';
import WifiOff from '@mui/icons-material/WifiOff';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ZONE_ICON_OPTIONS } from '#/features/zone_look/zone_look_public';
import { FEED_ICON_SHAPES, feedIconClass, feedIconKey } from './feed_icons';

type Icon = (typeof ZONE_ICON_OPTIONS)[number]['icon'];

/** The shapes inside a toolkit icon as it renders, in the table's form. */
function shapeOf(icon: Icon) {
  const html = renderToStaticMarkup(createElement(icon));
  const paths = [...html.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  const circles = [...html.matchAll(/<circle cx="([^"]+)" cy="([^"]+)" r="([^"]+)"/g)].map((m) =>
    m.slice(1, 4).map(Number),
  );
  // Fails on any other element, such as a rect, which the two patterns above would silently miss.
  expect(html).not.toMatch(/<(?!svg|path|circle|style|\/)/);
  // `circles` is left out when empty, because `toEqual` tells an empty array from a missing key.
  return circles.length ? { paths, circles } : { paths };
}

describe('feed row icons', () => {
  it.each<[string, Icon]>([
    ...ZONE_ICON_OPTIONS.map((o): [string, Icon] => [o.key, o.icon]),
    ['alert', WarningAmber],
    ['noData', WifiOff],
  ])('%s is drawn as the toolkit draws it', (key, icon) => {
    expect(FEED_ICON_SHAPES[key]).toEqual(shapeOf(icon));
  });

  // "constructor" is inherited by every plain object, so only an own-key check sends it to
  // "other"; "alert" is a real key but not a zone icon.
  it.each([
    ['zone', 'school', 'school'],
    ['zone', 'spaceship', 'other'],
    ['zone', null, 'other'],
    ['zone', 'alert', 'other'],
    ['zone', 'constructor', 'other'],
    ['alert', 'school', 'alert'],
    ['noData', 'home', 'noData'],
  ] as const)('a %s row with zone icon %s shows %s', (kind, zoneIcon, shown) => {
    expect(feedIconKey(kind, zoneIcon)).toBe(shown);
  });

  it('names a class per shape and colour that CSS can hold', () => {
    // The "#" is stripped from the class name, while the colour's digits keep two colours of one
    // shape apart.
    expect(feedIconClass({ key: 'home', color: '#3b82f6' })).toBe('tv-ico-home-3b82f6');
    expect(feedIconClass({ key: 'home', color: '#3b82f6' })).not.toBe(
      feedIconClass({ key: 'home', color: '#22c55e' }),
    );
  });
});
