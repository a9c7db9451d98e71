// @vitest-environment jsdom

import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeLocationService } from '#/core/platform/location_service';
import { MemoryPreferences } from '#/core/storage/preferences';
import { ScreenUnseenContext } from '#/core/ui/after_first_screen';
import { parseChild } from '#/features/children/children_public';
import {
  parseFamilyLatestParent,
  parseFamilyLatestPoint,
} from '#/features/family_locations/family_locations_public';
import { parseZone } from '#/features/zones/zones_public';
import { FamilyMap, FamilyMapController, type FamilyMapProps } from './family_map';

afterEach(cleanup);

// jsdom draws nothing: give Leaflet's canvas renderer a context that accepts every call.
beforeAll(() => {
  // Every property read from the context gives a function that does nothing, except `canvas`,
  // which reads as undefined. Assignments such as a stroke colour are accepted and dropped; a set
  // trap that returned false would make them throw in strict code.
  const noop = () => {};
  const ctx = new Proxy({}, { get: (_t, k) => (k === 'canvas' ? undefined : noop), set: () => true });
  HTMLCanvasElement.prototype.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
});

/**
 * The name carries markup on purpose: the marker test checks that it is shown as typed.
 */
const anya = parseChild({ id: 'c1', name: '<b>Аня</b>' });
/**
 * Built anew on each call, so a camera remembered by one test cannot become the opening view of
 * another.
 */
const services = () => ({
  userId: 'u1',
  preferences: new MemoryPreferences(),
  tileUrl: 'http://127.0.0.1:1/tiles/{z}/{x}/{y}.png',
  ipCenter: vi.fn(async () => ({ lat: 56.3, lon: 44, attribution: 'IP by X' })),
  location: new FakeLocationService(),
  messages: { show: () => {}, hide: () => {} },
});

/**
 * The child and the adult stand on the same point, so two markers are expected and the opening
 * centre is exactly that point. `over` replaces whole fields; its lists are not merged with these.
 */
function props(over: Partial<FamilyMapProps> = {}): FamilyMapProps {
  return {
    controller: new FamilyMapController(),
    services: services(),
    zones: [],
    kidPoints: [
      parseFamilyLatestPoint({ childId: 'c1', lat: 55.75, lon: 37.61, ageSec: 30, batteryLevel: 50 }),
    ],
    kidsById: new Map([['c1', anya]]),
    dataReady: true,
    parents: [parseFamilyLatestParent({ userId: 'p1', name: 'Мама', lat: 55.75, lon: 37.61, isMe: true })],
    onKidTap: () => {},
    tagPrefix: 'home',
    fitAllTooltip: 'Показать всех',
    ...over,
  };
}

/**
 * Lets pending promises resolve and React apply what they set. It does not move faked timers
 * forward.
 */
const settle = () => act(async () => {});

const words = (text: string) => text.split(/[^\p{L}\p{N}<>/]+/u).filter(Boolean);

/**
 * The words of the text shown in the element, as one run of its text nodes: pieces drawn side by
 * side run together unless a space stands between them. Text hidden from screen readers (a badge's
 * initial, which the name already says) is left out.
 */
function shownWords(el: Element): string[] {
  let text = '';
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.parentElement?.closest('[aria-hidden="true"]')) text += node.nodeValue ?? '';
  }
  return words(text);
}

describe('FamilyMap in a page', () => {
  it('draws the people first, then the tiles and shapes, with one tile layer made once the map is laid out', async () => {
    const { TileLayer } = await import('leaflet');
    // Spied on the prototype, so it counts each tile layer that is put on a map, whichever
    // instance it is.
    const added = vi.spyOn(TileLayer.prototype, 'onAdd');
    // As in a browser: the map has a size only once laid out, which a resize observer reports later.
    let laidOut = false;
    // The stub only collects the callbacks; the test decides when the size change is reported.
    const observed: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observed.push(() => this.callback());
        }
        disconnect() {}
      },
    );
    // The getters look at `laidOut` on every read, so the same element measures 0 at first and 390
    // by 700 once the flag is set.
    const size = (px: number) => () => (laidOut ? px : 0);
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(700));
    try {
      const p = props({
        kidPoints: [
          parseFamilyLatestPoint({ childId: 'c1', lat: 55.75, lon: 37.61, ageSec: 30, accuracy: 40 }),
        ],
      });
      const { container } = render(<FamilyMap {...p} />);
      await settle();
      // People are drawn even while the map measures 0 by 0. The accuracy circle belongs to the
      // ground, which waits for a painted frame.
      expect(container.querySelectorAll('[data-marker-key]')).toHaveLength(2);
      expect(container.querySelector('.leaflet-tvAccuracy-pane svg')).toBeNull();
      laidOut = true;
      await act(async () => {
        // Each report makes the map measure itself again and then check whether it is laid out,
        // which raises the tile generation from 0 to 1.
        for (const report of observed) report();
      });
      // The ground appears a frame and a timer after the people, so this has to poll.
      await waitFor(() => expect(container.querySelectorAll('.leaflet-tile-container')).toHaveLength(1));
      expect(container.querySelector('.leaflet-tvAccuracy-pane svg')).not.toBeNull();
      // A second generation would change the layer's key and mount another one, giving 2 here.
      expect(added).toHaveBeenCalledTimes(1);
    } finally {
      // The prototypes and the global are shared by the whole file, so they are restored even when
      // an assertion fails.
      added.mockRestore();
      width.mockRestore();
      height.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('with people already known, opens on them in its first commit, without a spinner in between', () => {
    const p = props();
    const { container } = render(<FamilyMap {...p} />);
    // Checked straight after render with no settling: the view must come from the initial state,
    // as an asynchronous answer would show the spinner first.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelectorAll('[data-marker-key]')).toHaveLength(2);
    expect(p.controller.initialCenter).toEqual({ lat: 55.75, lon: 37.61 });
  });

  it('beneath another screen, creates its map in a task after the commit, then draws the people', async () => {
    // The map's creation waits on a zero-delay timeout; faking timers holds it back until the test
    // releases it.
    vi.useFakeTimers();
    try {
      const { container } = render(
        <ScreenUnseenContext.Provider value={true}>
          <FamilyMap {...props()} />
        </ScreenUnseenContext.Provider>,
      );
      await settle();
      expect(container.querySelector('.leaflet-container')).toBeNull();
      await act(async () => {
        // Advanced inside `act`, so the state updates made by the new map are applied before the
        // checks.
        vi.advanceTimersToNextTimer();
      });
      expect(container.querySelector('.leaflet-container')).not.toBeNull();
      expect(container.querySelectorAll('[data-marker-key]')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a spinner, not a camera, until the data is ready', async () => {
    const p = props({ dataReady: false });
    render(<FamilyMap {...p} />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The centre is set only when a view is decided, so undefined shows that no camera was chosen
    // early.
    expect(p.controller.initialCenter).toBeUndefined();
  });

  it('names every person marker, keeps user text as text, and labels the buttons', async () => {
    const p = props();
    const { container } = render(
      <StrictMode>
        <FamilyMap {...p} />
      </StrictMode>,
    );
    await settle();
    const kid = container.querySelector('[data-marker-key="kid:c1"]') as HTMLElement;
    const me = container.querySelector('[data-marker-key="parent:p1"]') as HTMLElement;
    expect(kid.getAttribute('aria-label')).toBe('<b>Аня</b>, только что, 50 % заряда');
    expect(kid.querySelector('b')).toBeNull();
    expect(kid.textContent).toContain('<b>Аня</b>');
    expect(me.getAttribute('aria-label')).toBe('Вы, только что');
    // What a marker shows, word by word, is said by its name in the same order (one can speak it to tap).
    for (const marker of [kid, me]) {
      expect(` ${words(marker.getAttribute('aria-label') ?? '').join(' ')} `).toContain(
        ` ${shownWords(marker).join(' ')} `,
      );
    }
    // One marker each, even after StrictMode's second mount.
    expect(container.querySelectorAll('[data-marker-key]')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Где я' }).id).toBe('home_where_am_i');
    expect(screen.getByRole('button', { name: 'Показать всех' }).id).toBe('home_fit_all');
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    expect(p.controller.initialCenter).toEqual({ lat: 55.75, lon: 37.61 });
  });

  it('opens on the IP centre with its label when there is nobody and nothing remembered', async () => {
    // With no points to frame and empty preferences, the IP lookup is the source left to give a
    // centre.
    const p = props({ kidPoints: [], parents: [] });
    render(<FamilyMap {...p} />);
    await settle();
    expect(screen.getByText('Центр по IP · IP by X')).toBeTruthy();
    expect(p.controller.initialCenter).toEqual({ lat: 56.3, lon: 44 });
  });

  it('remembers the camera for the user when the map goes away', async () => {
    const p = props({ zones: [parseZone({ id: 'z1', name: 'Школа', centerLat: 55.7, centerLon: 37.6 })] });
    const { unmount } = render(<FamilyMap {...p} />);
    await settle();
    // jsdom has no resize observer, so the map counts as laid out despite its zero size; otherwise
    // it would never become ready here.
    expect(p.controller.isReady).toBe(true);
    unmount();
    expect(p.controller.isReady).toBe(false);
    // The key ends in the user's id, so each user has a separate camera. The pattern fixes the
    // stored shape and field order but leaves the numbers open.
    expect(p.services.preferences.getString('zones_map_view:u1')).toMatch(
      /^\{"lat":[-\d.]+,"lon":[-\d.]+,"zoom":[\d.]+\}$/,
    );
  });
});
