/*
 * Checks the family map's camera logic without a browser map, first the choice of the opening view
 * and then the behaviour of a live session and its controller. The live tests get their objects
 * from one helper, which joins a session to a fake camera and a hand-driven frame clock. A move
 * made by the session reaches the fake camera, which records it and reports it back to the session
 * as a non-gesture change, closing the same loop a real view would. Two clocks are in play: the
 * fake frames drive the fly, while vitest's fake timers drive the delayed write of the remembered
 * camera. A live session has to be ready before its controller can move anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpCenter, SavedMapView } from '#/features/family_locations/family_locations_models';
import {
  FamilyMapController,
  FamilyMapSession,
  type FrameScheduler,
  type MapCamera,
  resolveInitialView,
} from './family_map_controller';
import { type Camera, DEFAULT_FIT_INSETS, type LatLon, projectToPixels } from './map_view_math';

describe('resolveInitialView', () => {
  const a = { lat: 55.7, lon: 37.5 };
  const b = { lat: 55.8, lon: 37.7 };
  const saved: SavedMapView = { lat: 59.9, lon: 30.3, zoom: 12.5 };
  const ip: IpCenter = { lat: 56.3, lon: 44, attribution: 'IP by X' };

  // Each row removes the source that won the row before it, so the table walks the fallback order
  // from top to bottom. The sources below the winner are still supplied where they exist, which
  // proves that order decides and not mere availability.
  it.each([
    ['two or more points: fit them', [a, b], saved, ip, { center: a, zoom: 14, fitted: [a, b] }],
    ['one point: zoom 15 on it', [a], saved, ip, { center: a, zoom: 15 }],
    ['nobody: the remembered camera', [], saved, ip, { center: { lat: 59.9, lon: 30.3 }, zoom: 12.5 }],
    [
      'nothing remembered: the IP centre',
      [],
      undefined,
      ip,
      { center: { lat: 56.3, lon: 44 }, zoom: 11, ip: 'IP by X' },
    ],
    [
      'no IP centre: the default view',
      [],
      undefined,
      undefined,
      { center: { lat: 55.7558, lon: 37.6173 }, zoom: 10 },
    ],
  ])('%s', async (_name, points, remembered, ipCenter, expected) => {
    const readSaved = vi.fn(() => remembered);
    // The service answers 204 when it cannot place the address.
    const fetchIp = vi.fn(async () => ipCenter);
    const view = await resolveInitialView({
      points,
      insets: DEFAULT_FIT_INSETS,
      readSaved,
      ipCenter: fetchIp,
      log: () => {},
      isAlive: () => true,
    });
    expect(view?.center).toEqual(expected.center);
    expect(view?.zoom).toBe(expected.zoom);
    // The key test with `in` lets rows without a fit or an IP label expect undefined, so a stray
    // fit or attribution on another kind of view fails too.
    expect(view?.fit?.points).toEqual('fitted' in expected ? expected.fitted : undefined);
    expect(view?.ipAttribution).toBe('ip' in expected ? expected.ip : undefined);
    // Each fallback is asked only when the one before it has nothing.
    expect(readSaved).toHaveBeenCalledTimes(points.length === 0 ? 1 : 0);
    // The IP lookup depends on both earlier sources: with points [] and a remembered camera it
    // stays at 0 calls, and it reaches 1 only when both are missing.
    expect(fetchIp).toHaveBeenCalledTimes(points.length === 0 && !remembered ? 1 : 0);
  });

  // One source throws synchronously and the other rejects. Both end in the same handling because
  // each call is made and awaited inside its own try block, so neither failure can keep the map
  // from getting a view.
  it('logs failed fallbacks under "zones" and goes on to the next', async () => {
    const logs: string[] = [];
    const view = await resolveInitialView({
      points: [],
      insets: DEFAULT_FIT_INSETS,
      readSaved: () => {
        throw new Error('bad store');
      },
      ipCenter: async () => {
        throw new Error('502');
      },
      log: (tag, m) => logs.push(`${tag}|${m}`),
      isAlive: () => true,
    });
    expect(view).toEqual({ center: { lat: 55.7558, lon: 37.6173 }, zoom: 10 });
    expect(logs).toEqual([
      'zones|saved map view failed: Error: bad store',
      'zones|ip-center failed: Error: 502',
    ]);
  });

  // The alive check comes after the await on the remembered camera, so a map removed during that
  // read yields undefined and no IP request is sent.
  it('stops when the map went away while reading the remembered camera', async () => {
    const fetchIp = vi.fn(
      async (): Promise<IpCenter> => ({ lat: 1, lon: 2, attribution: 'IP Geolocation by DB-IP' }),
    );
    const view = await resolveInitialView({
      points: [],
      insets: DEFAULT_FIT_INSETS,
      readSaved: async () => undefined,
      ipCenter: fetchIp,
      log: () => {},
      isAlive: () => false,
    });
    expect(view).toBeUndefined();
    expect(fetchIp).not.toHaveBeenCalled();
  });
});

// --- One live map, over a fake camera and fake animation frames ---

class FakeFrames implements FrameScheduler {
  t = 0;
  private next = 1;
  private queue = new Map<number, () => void>();
  now() {
    return this.t;
  }
  request(cb: () => void) {
    const id = this.next++;
    this.queue.set(id, cb);
    return id;
  }
  cancel(id: number) {
    this.queue.delete(id);
  }
  /** Advances the clock and runs the frames that were due. */
  step(ms: number) {
    // The clock moves before the callbacks run, so each of them reads the new time when it works
    // out its progress.
    this.t += ms;
    const due = [...this.queue.values()];
    // The queue is copied and emptied before any callback runs. A fly tick requests its next frame
    // from inside its callback; clearing afterwards would drop that request and the fly would stop
    // after one frame.
    this.queue.clear();
    for (const cb of due) cb();
  }
  run(ms: number, frame = 16) {
    // Whole frames only, so the time is rounded up: run(500) makes 32 steps of 16 and advances 512
    // ms.
    for (let done = 0; done < ms; done += frame) this.step(frame);
  }
}

class FakeCamera implements MapCamera {
  moves: Camera[] = [];
  onMove: (c: Camera) => void = () => {};
  constructor(
    public current: Camera | undefined = { center: { lat: 55, lon: 37 }, zoom: 12 },
    private readonly mapSize = { width: 400, height: 800 },
  ) {}
  camera() {
    return this.current;
  }
  size() {
    return this.mapSize;
  }
  moveTo(center: LatLon, zoom: number) {
    // The new camera is stored before the callback fires, so a listener that reads the camera back
    // sees the position it is being told about.
    this.current = { center, zoom };
    this.moves.push(this.current);
    this.onMove(this.current);
  }
}

function liveMap(opts: { points?: LatLon[]; userId?: string; locate?: LatLon } = {}) {
  const camera = new FakeCamera();
  const frames = new FakeFrames();
  const saves: [string | undefined, SavedMapView][] = [];
  const spreadZooms: number[] = [];
  const controller = new FamilyMapController();
  const session = new FamilyMapSession(
    {
      camera,
      userId: 'userId' in opts ? opts.userId : 'u1',
      saveView: (u, v) => saves.push([u, v]),
      pointsInFrame: (me) => [...(opts.points ?? []), ...(me ? [me] : [])],
      fitPadding: () => ({ left: 0, top: 0, right: 0, bottom: 400 }),
      locate: async () => opts.locate,
      onSpreadZoom: (z) => spreadZooms.push(z),
      onMyLocation: () => {},
      frames,
    },
    controller,
  );
  // Program moves come back as camera changes, as the map view reports them.
  camera.onMove = (c) => session._onPositionChanged(c, false);
  session.onReady();
  return { camera, frames, saves, spreadZooms, controller, session };
}

const gesture = (lat: number, zoom = 12): Camera => ({ center: { lat, lon: 37 }, zoom });

describe('remembered camera', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first write would be due at 800 ms, but the second gesture at 700 clears that timer and
  // moves the deadline to 1500. At 1499 nothing is written; one more millisecond writes 55.2
  // alone.
  it('writes the camera 800 ms after the last gesture, once', () => {
    const { session, saves } = liveMap();
    session._onPositionChanged(gesture(55.1), true);
    vi.advanceTimersByTime(700);
    session._onPositionChanged(gesture(55.2), true);
    vi.advanceTimersByTime(799);
    expect(saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saves).toEqual([['u1', { lat: 55.2, lon: 37, zoom: 12 }]]);
  });

  // The write falls 800 ms after the gesture despite the move at 500, and it holds the gesture's
  // camera, captured when the timer was set. The controller's last camera follows program moves as
  // well, so the two differ here.
  it('does not restart the timer for program moves', () => {
    const { session, saves, controller } = liveMap();
    session._onPositionChanged(gesture(55.1), true);
    vi.advanceTimersByTime(500);
    controller.move({ lat: 40, lon: 40 }, 10);
    vi.advanceTimersByTime(300);
    expect(saves).toEqual([['u1', { lat: 55.1, lon: 37, zoom: 12 }]]);
    expect(controller.lastCamera).toEqual({ center: { lat: 40, lon: 40 }, zoom: 10 });
  });

  // The second change is not a gesture, so the pending timer still holds 55.1. Disposal writes the
  // latest camera at once instead, and the cleared timer adds no second, older write.
  it('on removal cancels the timer, writes the last camera and lets go of the controller', () => {
    const { session, saves, controller } = liveMap();
    session._onPositionChanged(gesture(55.1), true);
    session._onPositionChanged(gesture(55.3, 13), false);
    session.dispose();
    vi.advanceTimersByTime(2000);
    expect(saves).toEqual([['u1', { lat: 55.3, lon: 37, zoom: 13 }]]);
    expect(controller.isReady).toBe(false);
    expect(controller.mapController).toBeUndefined();
  });

  it('hands the signed-in user read at creation to every write, none when nobody is signed in', () => {
    const { session, saves } = liveMap({ userId: undefined });
    session._onPositionChanged(gesture(55.1), true);
    vi.advanceTimersByTime(800);
    expect(saves[0]?.[0]).toBeUndefined();
  });
});

describe('spreading follows the zoom in quarter steps', () => {
  // The first zoom is always reported because no step is known yet. 12.12 still counts as 12,
  // 12.13 moves to 12.25, and 12.4 moves to 12.5, where 12.6 and 12.62 stay.
  it('reports a new spread zoom only when the quarter step changes', () => {
    const { session, spreadZooms } = liveMap();
    for (const z of [12.1, 12.12, 12.13, 12.2, 12.4, 12.6, 12.62])
      session._onPositionChanged(gesture(55, z), true);
    expect(spreadZooms).toEqual([12, 12.25, 12.5]);
  });
});

describe('fly', () => {
  it('reaches the target in 450 ms and stops there', () => {
    const { session, camera, frames } = liveMap();
    session._flyTo({ lat: 56, lon: 38 }, 14);
    // Thirty frames make 480 ms. The 29th, at 464, is the first past 450; progress is capped at 1
    // there, so the camera lands exactly on the target and no further frame is requested.
    frames.run(480);
    expect(camera.current).toEqual({ center: { lat: 56, lon: 38 }, zoom: 14 });
    expect(session.flying).toBe(false);
    const n = camera.moves.length;
    frames.run(100);
    expect(camera.moves.length).toBe(n);
  });

  it('a second fly starts from wherever the first had got to', () => {
    const { session, camera, frames } = liveMap();
    session._flyTo({ lat: 57, lon: 37 }, 12);
    frames.run(224);
    const midway = camera.current as Camera;
    expect(midway.center.lat).toBeGreaterThan(55);
    expect(midway.center.lat).toBeLessThan(57);
    session._flyTo({ lat: 55, lon: 37 }, 12);
    frames.step(1);
    // The first frame of the new fly is next to where the old one stood, not back at the start.
    expect(camera.current?.center.lat).toBeCloseTo(midway.center.lat, 3);
    frames.run(480);
    expect(camera.current?.center.lat).toBe(55);
  });

  // Both routes are covered: the explicit start of a gesture, and a position change flagged as a
  // gesture, which has to stop the fly even if no start was announced.
  it('a gesture stops the fly where it is', () => {
    const { session, camera, frames } = liveMap();
    session._flyTo({ lat: 57, lon: 37 }, 12);
    frames.run(160);
    session.onGestureStart();
    const n = camera.moves.length;
    frames.run(500);
    expect(camera.moves.length).toBe(n);

    session._flyTo({ lat: 57, lon: 37 }, 12);
    frames.run(160);
    session._onPositionChanged(gesture(56), true);
    expect(session.flying).toBe(false);
  });

  it('moves nothing once the map is not ready', () => {
    const { session, camera, frames, controller } = liveMap();
    session._flyTo({ lat: 57, lon: 37 }, 12);
    frames.run(100);
    // The fly's frames keep running, but readiness is checked again on each one before the camera
    // is touched, so clearing the flag mid-fly is enough.
    controller.isReady = false;
    const n = camera.moves.length;
    frames.run(500);
    expect(camera.moves.length).toBe(n);
  });
});

describe('focus and show-everybody', () => {
  const finish = (frames: FakeFrames) => frames.run(500);

  it('focus from the controller never zooms out and lands the point at the offset', () => {
    const { controller, camera, frames } = liveMap();
    camera.current = { center: { lat: 55, lon: 37 }, zoom: 17 };
    const p = { lat: 55.01, lon: 37.02 };
    controller.focus(p, { x: 0, y: -100 });
    finish(frames);
    expect(camera.current.zoom).toBe(17);
    // The offset is checked in pixels at the final zoom, because the same offset spans a different
    // distance at another zoom. Pixel y grows downwards, so -100 puts the point above the middle.
    const at = projectToPixels(p, 17);
    const c = projectToPixels(camera.current.center, 17);
    expect(at.x - c.x).toBeCloseTo(0, 6);
    expect(at.y - c.y).toBeCloseTo(-100, 6);

    camera.current = { center: { lat: 55, lon: 37 }, zoom: 10 };
    controller.focus(p);
    finish(frames);
    expect(camera.current.zoom).toBe(16);
  });

  // The bare controller has no map to forward a focus to, and its move returns on the ready flag.
  // On the live one, focus and fit-all reach the session, which refuses them by the same flag.
  it('does nothing without an attached, ready map', () => {
    const bare = new FamilyMapController();
    bare.focus({ lat: 1, lon: 1 });
    bare.move({ lat: 1, lon: 1 }, 3);

    const { controller, camera, session } = liveMap({ points: [{ lat: 1, lon: 1 }] });
    controller.isReady = false;
    controller.move({ lat: 1, lon: 1 }, 3);
    controller.focus({ lat: 1, lon: 1 });
    session._fitAll();
    expect(camera.moves).toEqual([]);
  });

  it('one point: centred in the uncovered part at zoom 15 or closer', () => {
    const p = { lat: 55.5, lon: 37.5 };
    const { session, camera, frames } = liveMap({ points: [p] });
    session._fitAll();
    finish(frames);
    const cam = camera.current as Camera;
    expect(cam.zoom).toBe(15);
    // Padding top 0, bottom 400: the point stands 200 px above the middle.
    const dy = projectToPixels(p, 15).y - projectToPixels(cam.center, 15).y;
    expect(dy).toBeCloseTo(-200, 6);
  });

  it('several points: flies to the fitted camera; nobody: stays', () => {
    const pts = [
      { lat: 55.7, lon: 37.5 },
      { lat: 55.8, lon: 37.7 },
    ];
    const { session, camera, frames } = liveMap({ points: pts });
    session._fitAll();
    expect(session.flying).toBe(true);
    finish(frames);
    expect(camera.current?.zoom).toBeGreaterThan(10);
    expect(camera.current?.zoom).toBeLessThanOrEqual(16);

    const empty = liveMap();
    empty.session._fitAll();
    expect(empty.camera.moves).toEqual([]);
  });
});

describe('where am I', () => {
  it('marks the position, stops a fly and jumps there at zoom 15 or closer', async () => {
    const me = { lat: 60, lon: 30 };
    const { session, camera, frames } = liveMap({ locate: me });
    session._flyTo({ lat: 50, lon: 30 }, 5);
    frames.step(16);
    // The running fly is heading for zoom 5, so the present zoom is at most 12 and the minimum of
    // 15 wins. The fly has to be stopped before the jump, or its next frame would drag the camera
    // away.
    await session._whereAmI();
    expect(session.flying).toBe(false);
    expect(session.myLocation).toEqual(me);
    expect(camera.current).toEqual({ center: me, zoom: 15 });
  });

  it('does nothing after the map went away', async () => {
    const { session, camera } = liveMap({ locate: { lat: 60, lon: 30 } });
    // The call runs up to its wait for the position and is left pending, so disposal lands in
    // between. The session checks for removal after the wait, before it stores or moves anything.
    const pending = session._whereAmI();
    session.dispose();
    await pending;
    expect(session.myLocation).toBeUndefined();
    expect(camera.moves).toEqual([]);
  });
});

describe('controller hand-over', () => {
  it('a new controller takes over; the old one is left alone once another map holds it', () => {
    const { session, controller } = liveMap();
    const next = new FamilyMapController();
    session.attach(next);
    expect(controller._map).toBeUndefined();
    expect(controller.isReady).toBe(false);
    expect(next._map).toBe(session);
    // The session passes its own ready state on when it attaches, so a controller handed over late
    // works without a second ready report.
    expect(next.isReady).toBe(true);

    // A second map took `next` over: removing the first must not disturb it.
    const other = liveMap();
    // Attaching repoints the controller at the second session. When the first is disposed, it
    // finds that the controller no longer points to it and leaves every field alone.
    other.session.attach(next);
    session.dispose();
    expect(next._map).toBe(other.session);
    expect(next.isReady).toBe(true);
  });
});
