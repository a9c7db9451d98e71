// @vitest-environment jsdom

import L from 'leaflet';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import './leaflet_canvas';

// jsdom draws nothing: a context that accepts every call, and counts the clears.
let clears = 0;
beforeAll(() => {
  const noop = () => {};
  const ctx = new Proxy(
    {},
    {
      // A property read returns a do-nothing function, so a drawing call of whatever name
      // succeeds. clearRect counts instead, standing for one redraw, and canvas reads as
      // undefined.
      get: (_t, k) => (k === 'clearRect' ? () => void clears++ : k === 'canvas' ? undefined : noop),
      // A set trap must return true, or assigning a style such as lineWidth would throw in strict
      // code.
      set: () => true,
    },
  );
  HTMLCanvasElement.prototype.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
});

/**
 * A throw inside an animation frame cannot reject the test's promise, so it is collected from the
 * window's error event.
 */
const errors: unknown[] = [];
const onError = (e: ErrorEvent) => errors.push(e.error);
afterEach(() => {
  window.removeEventListener('error', onError);
  errors.length = 0;
});

const frames = () => new Promise((resolve) => setTimeout(resolve, 80));

function mapWithLine() {
  window.addEventListener('error', onError);
  const el = document.createElement('div');
  document.body.append(el);
  const map = L.map(el, { preferCanvas: true, zoomAnimation: false }).setView([55.75, 37.6], 14);
  const line = L.polyline([
    [55.75, 37.6],
    [55.76, 37.61],
  ]).addTo(map);
  return { map, line };
}

describe('the canvas renderer', () => {
  it('draws nothing late once its map is removed right after a line changed and the map moved', async () => {
    const { map, line } = mapWithLine();
    await frames();
    // This leaves a frame pending. The unanimated pan then redraws at once, and the map is gone
    // before that frame is due.
    line.setLatLngs([
      [55.75, 37.6],
      [55.77, 37.62],
    ]);
    map.panBy([10, 0], { animate: false });
    map.remove();
    await frames();
    expect(errors).toEqual([]);
  });

  it('redraws again after it was removed and added back', async () => {
    const { map, line } = mapWithLine();
    const renderer = map.getRenderer(line);
    await frames();
    line.setLatLngs([
      [55.75, 37.6],
      [55.77, 37.62],
    ]);
    renderer.remove();
    map.addLayer(renderer);
    line.addTo(map);
    await frames();
    // Frames from adding the renderer back have already run, so a clear counted from here comes
    // from the last setLatLngs alone.
    clears = 0;
    line.setLatLngs([
      [55.75, 37.6],
      [55.78, 37.63],
    ]);
    await frames();
    expect(clears).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    map.remove();
  });
});
