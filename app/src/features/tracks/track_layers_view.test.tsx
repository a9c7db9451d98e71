// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import L from 'leaflet';
import { MapContainer } from 'react-leaflet/MapContainer';
import { Pane } from 'react-leaflet/Pane';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { parseChildLocation, parseTrackStay } from '#/features/children/children_public';
import { TrackLayers } from './track_layers_view';
import { TrackViewMenuButton } from './track_view_menu_button';

// Unmounting comes first, while the fake clock is still in place, so a pending tooltip timer is
// cleared by the matching `clearTimeout`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// jsdom draws nothing: give Leaflet's canvas renderer a context that accepts every call.
beforeAll(() => {
  // Every property but `canvas` reads as a function that does nothing. The `set` trap returns true
  // because a false result would throw in strict mode.
  const noop = () => {};
  const ctx = new Proxy({}, { get: (_t, k) => (k === 'canvas' ? undefined : noop), set: () => true });
  HTMLCanvasElement.prototype.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
});

/**
 * Built from local date parts, since the stay label prints local hours: it reads 14:05 in whatever
 * time zone the tests run.
 */
const T0 = new Date(2024, 2, 5, 14, 5, 0).getTime();
/**
 * A fix `sec` seconds after `T0`. The longitude is constant, so only the latitudes decide how long
 * a line is.
 */
const fix = (sec: number, lat: number) =>
  parseChildLocation({ lat, lon: 37.6, recordedAt: new Date(T0 + sec * 1000).toISOString() });

describe('TrackLayers on a map', () => {
  it('draws gap labels and stays as text, and shows a tapped stay for 4 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0 + 3_600_000);
    const points = [fix(0, 55.75), fix(10, 55.7501), fix(1810, 55.77), fix(1820, 55.7701)];
    const stays = [
      parseTrackStay({
        lat: 55.76,
        lon: 37.6,
        from: new Date(T0).toISOString(),
        to: new Date(T0 + 1840_000).toISOString(),
      }),
    ];
    const { container } = render(
      <MapContainer center={[55.76, 37.6]} zoom={14} style={{ width: 400, height: 400 }} preferCanvas>
        <TrackLayers points={points} stays={stays} />
      </MapContainer>,
    );
    await act(async () => {});
    expect(container.querySelector('[data-track-label]')?.textContent).toBe('нет данных 30\u00a0мин');
    const stay = container.querySelector(`[data-stay-key="stay-${T0}"]`) as HTMLElement;
    expect(stay.textContent).toBe('П');
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.click(stay);
    await act(async () => {});
    expect(screen.getByRole('tooltip').textContent).toBe('Остановка 14:05–14:35 · 31\u00a0мин');
    await act(async () => {
      vi.advanceTimersByTime(3900);
    });
    const badge = stay.querySelector('[data-tooltip-open]');
    expect(badge?.getAttribute('data-tooltip-open')).toBe('true');
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(badge?.getAttribute('data-tooltip-open')).toBe('false');
    // Past the exit transition.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('keeps a stay shown for 4 s from the latest tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stays = [
      parseTrackStay({
        lat: 55.76,
        lon: 37.6,
        from: new Date(T0).toISOString(),
        to: new Date(T0 + 600_000).toISOString(),
      }),
    ];
    const { container } = render(
      <MapContainer center={[55.76, 37.6]} zoom={14} style={{ width: 400, height: 400 }} preferCanvas>
        <TrackLayers points={[]} stays={stays} />
      </MapContainer>,
    );
    await act(async () => {});
    const stay = container.querySelector(`[data-stay-key="stay-${T0}"]`) as HTMLElement;
    const open = () => stay.querySelector('[data-tooltip-open]')?.getAttribute('data-tooltip-open');
    fireEvent.click(stay);
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    fireEvent.click(stay);
    // Past the first tap's 4 s: still shown.
    await act(async () => {
      vi.advanceTimersByTime(3900);
    });
    expect(open()).toBe('true');
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(open()).toBe('false');
  });

  it('fits the dashes of a run of several legs to the whole run', async () => {
    const seen: L.Polyline[] = [];
    // Measured, then an inferred run that turns twice (its legs differ in length), then measured.
    const at = (sec: number, lat: number, lon: number, inferred = false) =>
      parseChildLocation({ lat, lon, inferred, recordedAt: new Date(T0 + sec * 1000).toISOString() });
    const run: [number, number][] = [
      [55.75, 37.6],
      [55.755, 37.6],
      [55.755, 37.62],
      [55.752, 37.62],
    ];
    const points = run.map(([lat, lon], i) => at(i * 60, lat, lon, i > 0 && i < run.length - 1));
    render(
      <MapContainer
        center={[55.753, 37.61]}
        zoom={14}
        style={{ width: 400, height: 400 }}
        ref={(map) => {
          map?.on('layeradd', (e) => {
            if (e.layer instanceof L.Polyline) seen.push(e.layer);
          });
        }}
      >
        <TrackLayers points={points} stays={[]} />
      </MapContainer>,
    );
    await act(async () => {});
    const dashed = seen.filter((l) => l.options.dashArray);
    expect(dashed).toHaveLength(1);
    const [on, off] = String(dashed[0]?.options.dashArray).split(' ').map(Number) as [number, number];
    const map = (dashed[0] as unknown as { _map: L.Map })._map;
    let length = 0;
    for (let i = 1; i < run.length; i++) {
      length += map.project(run[i - 1]!, 14).distanceTo(map.project(run[i]!, 14));
    }
    const reps = length / (on + off);
    expect(Math.abs(reps - Math.round(reps))).toBeLessThan(0.01);
    // The pattern keeps its own proportions, only stretched a little.
    expect(on / off).toBeCloseTo(10 / 8, 2);
    expect(on + off).toBeGreaterThan(18 * 0.9);
    expect(on + off).toBeLessThan(18 * 1.1);
  });

  it('keeps every line on a canvas and stretches each dash to whole repetitions', async () => {
    const seen: L.Polyline[] = [];
    const points = [fix(0, 55.75), fix(10, 55.7501), fix(1810, 55.77), fix(1820, 55.7701)];
    render(
      <MapContainer
        center={[55.76, 37.6]}
        zoom={14}
        style={{ width: 400, height: 400 }}
        ref={(map) => {
          // The listener must be on the map before the lines are added, or `seen` would miss them.
          map?.on('layeradd', (e) => {
            if (e.layer instanceof L.Polyline) seen.push(e.layer);
          });
        }}
      >
        <Pane name="tvTrack">
          <TrackLayers points={points} stays={[]} linePane="tvTrack" />
        </Pane>
      </MapContainer>,
    );
    await act(async () => {});
    // The gap is one line. The two solid segments share a style and merge into one path, which is
    // drawn twice, as white border and as green line: 1 + 2 = 3.
    expect(seen.length).toBe(3);
    for (const line of seen) {
      expect(line.options.renderer).toBeInstanceOf(L.Canvas);
      expect(line.options.renderer?.options.pane).toBe('tvTrack');
    }
    const gap = seen.find((l) => l.options.dashArray);
    const [on, off] = String(gap?.options.dashArray).split(' ').map(Number) as [number, number];
    const map = (gap as unknown as { _map: L.Map })._map;
    // About 412 px at zoom 14. The 14 px pattern would fit 29.4 times, so it is stretched to 29
    // repetitions; the tolerance below allows for dash lengths written with two decimals.
    const length = map.project([55.7501, 37.6], 14).distanceTo(map.project([55.77, 37.6], 14));
    const reps = length / (on + off);
    expect(Math.abs(reps - Math.round(reps))).toBeLessThan(0.01);
  });
});

describe('TrackViewMenuButton', () => {
  it('switches to recorded: checks the item, shows the dot and stores the choice', async () => {
    const preferences = new MemoryPreferences();
    const container = createAppContainer({
      config: defaultAppConfig('http://127.0.0.1'),
      host: new WebHost({ indexedDB: null }),
      secureStore: new MemoryKeyValueStore(),
      preferences,
    });
    const { container: dom } = render(
      <AppContainerProvider container={container}>
        <TrackViewMenuButton />
      </AppContainerProvider>,
    );
    const dot = () => dom.querySelector('.MuiBadge-dot');
    expect(dot()?.classList.contains('MuiBadge-invisible')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Вид трека' }));
    // A pattern rather than the exact name, because the item's accessible name also takes in its
    // secondary line.
    const item = await screen.findByRole('menuitemcheckbox', { name: /Как записано/ });
    expect(item.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(item);
    await act(async () => {});
    expect(preferences.getString('track_view')).toBe('recorded');
    expect(dot()?.classList.contains('MuiBadge-invisible')).toBe(false);
    // Choosing the item closed the menu, so it has to be opened again to read the new check mark.
    fireEvent.click(screen.getByRole('button', { name: 'Вид трека' }));
    expect((await screen.findByRole('menuitemcheckbox')).getAttribute('aria-checked')).toBe('true');
  });
});
