/*
 * Pins the camera arithmetic and display decisions of the family map with plain numbers, without a
 * map or a DOM. The projection cases come first because the fitting and focusing tests use
 * projectToPixels to measure their results in pixels, so a projection error would show up there
 * too. Most other cases are tables placed on the edges of a rule: a clamp, a rounding step or a
 * threshold. Comparisons are approximate where logarithms or easing are involved and exact where a
 * value is clamped or chosen.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyCircle,
  batteryColor,
  batteryIcon,
  batteryLabel,
  easeInOutCubic,
  fitCamera,
  fixAgeSecAt,
  flyCameraAt,
  focusCenter,
  framePoints,
  isFresh,
  type LatLon,
  markerAgeText,
  pixelsToPosition,
  projectToPixels,
  spreadZoomOf,
  viewFromPoints,
  zoomForRadius,
} from './map_view_math';

describe('projection', () => {
  // The world is 256 px wide at zoom 0, so its middle is (128, 128). At zoom 1 it is 512 px wide,
  // which puts the equator at y = 256 and longitude -180 at x = 0.
  it.each([
    [{ lat: 0, lon: 0 }, 0, { x: 128, y: 128 }],
    [{ lat: 0, lon: -180 }, 1, { x: 0, y: 256 }],
    [{ lat: 85.0511287798, lon: 180 }, 0, { x: 256, y: 0 }],
    [{ lat: 89.9, lon: 0 }, 0, { x: 128, y: 0 }], // clamped to the Mercator limit
  ])('projects %o at zoom %i to %o', (pos, zoom, expected) => {
    const p = projectToPixels(pos, zoom);
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 6);
  });

  it('turns pixels back into the same position', () => {
    const pos = { lat: 55.7558, lon: 37.6173 };
    const back = pixelsToPosition(projectToPixels(pos, 13.5), 13.5);
    expect(back.lat).toBeCloseTo(pos.lat, 9);
    expect(back.lon).toBeCloseTo(pos.lon, 9);
  });
});

describe('zoomForRadius', () => {
  // For 150 m the 300 m diameter over 240 px is 1.25 m per pixel; 0.5627 × 156543 / 1.25 is about
  // 70470, whose log2 is about 16.1. The last two rows run past the range and are clamped to 18
  // and 3.
  it.each([
    [150, 55.7558, 16.1],
    [5000, 55.7558, 11.05],
    [1, 0, 18],
    [1e9, 0, 3],
  ])('radius %s m at latitude %s gives about %s', (radius, lat, zoom) => {
    expect(zoomForRadius(radius, lat)).toBeCloseTo(zoom, 1);
  });

  it('treats the pole as a cosine of 0.01', () => {
    // The cosine at 89.99° is about 0.00017, so the floor of 0.01 takes over. A radius of 10 m
    // gives a zoom of about 14.2, inside 3 to 18, so the clamp cannot hide a wrong cosine.
    expect(zoomForRadius(10, 89.99)).toBeCloseTo(Math.log2((0.01 * 156543.03392) / (20 / 240)), 9);
    expect(zoomForRadius(10, 90)).toBe(zoomForRadius(10, 89.99));
  });
});

describe('framePoints', () => {
  it('gives each zone its north, south, east and west extremes, then the points', () => {
    // 111320 m is one degree of latitude here, and at the equator, where the cosine is 1, also one
    // degree of longitude. The extremes therefore lie exactly 1° away.
    const zone = { centerLat: 0, centerLon: 10, radius: 111320 };
    const me = { lat: 1, lon: 2 };
    expect(framePoints([zone], [me])).toEqual([
      { lat: 1, lon: 10 },
      { lat: -1, lon: 10 },
      { lat: 0, lon: 11 },
      { lat: 0, lon: 9 },
      me,
    ]);
  });

  it('clamps extremes to the globe and keeps points alone without zones', () => {
    // 5000 m is about 0.045°, enough to push 89.999 past the pole and 179.99 past the
    // antimeridian. Index 2 below is the eastern extreme, as the order is north, south, east,
    // west.
    const [north] = framePoints([{ centerLat: 89.999, centerLon: 179.99, radius: 5000 }], []);
    expect(north?.lat).toBe(90);
    const east = framePoints([{ centerLat: 0, centerLon: 179.99, radius: 5000 }], [])[2];
    expect(east?.lon).toBe(180);
    const pts = [
      { lat: 1, lon: 1 },
      { lat: 2, lon: 2 },
    ];
    expect(framePoints([], pts)).toEqual(pts);
  });
});

describe('fitCamera', () => {
  const size = { width: 400, height: 800 };
  const even = { left: 48, top: 48, right: 48, bottom: 48 };
  const a0: LatLon = { lat: 55.7, lon: 37.5 };
  const a1: LatLon = { lat: 55.8, lon: 37.7 };
  const pts = [a0, a1];

  it('fits the points into the uncovered part whatever zoom it starts from', () => {
    const a = fitCamera(pts, size, even, 10);
    const b = fitCamera(pts, size, even, 4.3);
    // The pixel box doubles with each zoom level, so the log2 correction cancels the starting
    // zoom. From zoom 10 the 0.2° of longitude spans about 145.6 px; 304 / 145.6 is about 2.09,
    // which adds 1.06 levels and gives about 11.06.
    expect(a?.zoom).toBeCloseTo(b?.zoom as number, 9);
    const zoom = a?.zoom as number;
    const p0 = projectToPixels(a0, zoom);
    const p1 = projectToPixels(a1, zoom);
    const w = Math.abs(p1.x - p0.x);
    const h = Math.abs(p1.y - p0.y);
    // The tighter side fills its available room exactly; the other fits inside its room.
    expect(Math.max(w / 304, h / 704)).toBeCloseTo(1, 9);
    // Equal insets cancel out in the centre shift, so the camera centre is the middle of the box.
    const c = projectToPixels(a?.center as LatLon, zoom);
    expect(c.x).toBeCloseTo((p0.x + p1.x) / 2, 6);
    expect(c.y).toBeCloseTo((p0.y + p1.y) / 2, 6);
  });

  it('moves the centre so the box sits in the middle of the uncovered part', () => {
    const sheet = { left: 0, top: 0, right: 0, bottom: 400 };
    const cam = fitCamera(pts, size, sheet, 10);
    const zoom = cam?.zoom as number;
    const box = [projectToPixels(a0, zoom), projectToPixels(a1, zoom)];
    const c = projectToPixels(cam?.center as LatLon, zoom);
    const boxCentreY = ((box[0]?.y as number) + (box[1]?.y as number)) / 2;
    // The map's middle lies 200 px below the box centre: the box shows in the top half.
    expect(c.y - boxCentreY).toBeCloseTo(200, 6);
  });

  it('clamps the zoom of points at one spot to 16', () => {
    // One spot has a box of zero size, so the ratio and its log2 are infinite, and the clamp to
    // the maximum zoom is what makes the result finite.
    expect(fitCamera([a0, a0], size, even, 12)?.zoom).toBe(16);
  });

  it('gives a usable camera for a map smaller than its insets', () => {
    // 50 - 96 is negative, and its logarithm would be NaN; the available size is held at 1 px
    // instead.
    const cam = fitCamera(pts, { width: 50, height: 50 }, even, 12);
    expect(Number.isFinite(cam?.zoom)).toBe(true);
    expect(Number.isFinite(cam?.center.lat)).toBe(true);
  });
});

describe('focusCenter', () => {
  it('puts the point offset pixels from the middle', () => {
    const point = { lat: 55.75, lon: 37.62 };
    // The offset is subtracted from the point, so -100 puts the centre 100 px south of it.
    const c = focusCenter(point, { x: 0, y: -100 }, 15);
    const pc = projectToPixels(c, 15);
    const pp = projectToPixels(point, 15);
    expect(pp.y - pc.y).toBeCloseTo(-100, 6); // shown above the middle
    expect(pp.x - pc.x).toBeCloseTo(0, 6);
  });
});

describe('fly', () => {
  it.each([
    [0, 0],
    [0.5, 0.516875], // the curve is not symmetric: its second control point is (0.355, 1.0)
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('eases %s to %s', (t, e) => {
    expect(easeInOutCubic(t)).toBeCloseTo(e, 6);
  });

  it('starts slow, ends slow and never goes back', () => {
    expect(easeInOutCubic(0.1)).toBeLessThan(0.05);
    expect(easeInOutCubic(0.9)).toBeGreaterThan(0.95);
    let prev = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const e = easeInOutCubic(t);
      // The tiny slack allows for floating-point noise in the eased value; a real step back would
      // still fail.
      expect(e).toBeGreaterThanOrEqual(prev - 1e-9);
      prev = e;
    }
  });

  it('interpolates centre and zoom by the eased value', () => {
    const cam = flyCameraAt(
      { center: { lat: 0, lon: 0 }, zoom: 10 },
      { center: { lat: 10, lon: 20 }, zoom: 14 },
      0.5,
    );
    // The eased value at 0.5 is 0.516875, so latitude is 10 × 0.516875 and zoom is 10 + 4 ×
    // 0.516875 = 12.0675.
    expect(cam.center.lat).toBeCloseTo(5.16875, 6);
    expect(cam.center.lon).toBeCloseTo(10.3375, 6);
    expect(cam.zoom).toBeCloseTo(12.0675, 6);
  });
});

describe('small decisions', () => {
  // Charging is decided before the level, then 10 and below, then above 94. Between them the bars
  // are level / 100 × 6 rounded: 11 gives 0.66 and so 1 bar, 94 gives 5.64 and so 6.
  it.each([
    [0, false, 'BatteryAlert'],
    [10, false, 'BatteryAlert'],
    [11, false, 'Battery1Bar'],
    [25, false, 'Battery2Bar'], // 1.5 bars rounds up
    [50, false, 'Battery3Bar'],
    [94, false, 'Battery6Bar'],
    [95, false, 'BatteryFull'],
    [5, true, 'BatteryChargingFull'],
  ])('battery icon of %i %% (charging %s) is %s', (level, charging, icon) => {
    expect(batteryIcon(level, charging)).toBe(icon);
  });

  // An undefined or null charging state counts as not charging. Both colour limits are inclusive:
  // 20 is still red, and orange runs up to 40.
  it.each([
    [35, undefined, '#EA580C', 'Заряд 35 %'],
    [20, false, '#DC2626', 'Заряд 20 %'],
    [21, null, '#EA580C', 'Заряд 21 %'],
    [41, false, undefined, 'Заряд 41 %'],
    [15, true, '#16A34A', 'Заряд 15 %, заряжается'],
  ])('battery badge of %i %% (charging %s) is %s, read as %s', (level, charging, color, label) => {
    expect(batteryColor(level, charging)).toBe(color);
    expect(batteryLabel(level, charging)).toBe(label);
  });

  it.each([
    [600, true],
    [601, false],
  ])('a fix aged %i s is fresh: %s', (age, fresh) => {
    expect(isFresh(age)).toBe(fresh);
  });

  // Quarter steps with halves rounded up: 14.125 × 4 = 56.5 becomes 57, hence 14.25, while 14.12 ×
  // 4 = 56.48 becomes 56, hence 14.
  it.each([
    [14, 14],
    [14.12, 14],
    [14.125, 14.25],
    [14.37, 14.25],
    [14.9, 15],
  ])('spreads zoom %s at %s', (zoom, q) => {
    expect(spreadZoomOf(zoom)).toBe(q);
  });

  it.each([
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [25, 25],
  ])('accuracy %s gives a circle of radius %s', (accuracy, radius) => {
    expect(accuracyCircle(accuracy, '#2E7D32', 1, 2)?.radius).toBe(radius);
  });

  it('drops only the first " назад" when a battery badge follows', () => {
    expect(markerAgeText('5 мин назад', true)).toBe('5 мин');
    expect(markerAgeText('5 мин назад', false)).toBe('5 мин назад');
  });

  it('views one point at 15 and fits two or more', () => {
    const insets = { left: 48, top: 48, right: 48, bottom: 48 };
    expect(viewFromPoints([], insets)).toBeUndefined();
    expect(viewFromPoints([{ lat: 1, lon: 2 }], insets)).toEqual({ center: { lat: 1, lon: 2 }, zoom: 15 });
    const fit = viewFromPoints(
      [
        { lat: 1, lon: 2 },
        { lat: 3, lon: 4 },
      ],
      insets,
    );
    // The map's size is not known to viewFromPoints, so several points get the nominal zoom 14
    // plus the data needed for a real fit, which may go up to 16.
    expect(fit?.zoom).toBe(14);
    expect(fit?.fit?.maxZoom).toBe(16);
  });
});

describe('fixAgeSecAt', () => {
  // In the second row 599,999 ms have passed, floored to 599 s, and 30 + 599 = 629. In the third
  // the difference is negative and is held at 0.
  it.each([
    ['without a receipt time, the age as given', undefined, 1_000_000, 30],
    ['grows by the whole seconds since the answer', 1_000_000, 1_599_999, 629],
    ['never shrinks when the clock is set back', 1_000_000, 900_000, 30],
  ])('%s', (_name, receivedAtMs, now, age) => {
    expect(fixAgeSecAt({ ageSec: 30 }, receivedAtMs, now)).toBe(age);
  });
});
