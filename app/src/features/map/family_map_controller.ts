// The camera logic of the family map, kept apart from Leaflet and React: the screen's controller,
// the first camera, the cancellable fly, focusing and fitting, where-am-I and the remembered camera.

import type { IpCenter, SavedMapView } from '#/features/family_locations/family_locations_models';
import {
  CAMERA_SAVE_DELAY_MS,
  type Camera,
  DEFAULT_VIEW,
  FIT_MAX_ZOOM,
  FIT_MIN_ZOOM,
  FLY_DURATION_MS,
  FOCUS_MIN_ZOOM,
  fitCamera,
  flyCameraAt,
  focusCenter,
  focusZoom,
  type InitialView,
  type Insets,
  type LatLon,
  type MapSize,
  type PixelPoint,
  SINGLE_POINT_ZOOM,
  spreadZoomOf,
  viewFromIpCenter,
  viewFromPoints,
  WHERE_AM_I_MIN_ZOOM,
} from './map_view_math';

/** The map view's camera, as the family map steers it. */
export interface MapCamera {
  /** The present camera, or undefined before the view has one. */
  camera(): Camera | undefined;
  /** The map's size in logical pixels. */
  size(): MapSize;
  /** Jumps without animation. Camera callbacks of this move report it as the program's, not a gesture. */
  moveTo(center: LatLon, zoom: number): void;
}

/** What the controller steers: the live map's own camera operations. */
export interface FamilyMapHandle {
  _focus(point: LatLon, offset: PixelPoint, zoom: number): void;
  _move(point: LatLon, zoom: number): void;
}

/**
 * The embedding screen's handle on its family map. It outlives rebuilds of the map; the zones screen
 * reads `lastCamera` and `initialCenter` to place a new zone.
 */
export class FamilyMapController {
  mapController: MapCamera | undefined = undefined;
  /** False until the map view reports ready, and again once the map goes away. */
  isReady = false;
  lastCamera: Camera | undefined = undefined;
  initialCenter: LatLon | undefined = undefined;
  /** @internal the live map this controller steers. */
  _map: FamilyMapHandle | undefined = undefined;

  /** Flies to the point, at zoom 16 or closer; the point shows `offset` pixels from the middle. */
  focus(point: LatLon, offset: PixelPoint = { x: 0, y: 0 }): void {
    this._map?._focus(point, offset, FOCUS_MIN_ZOOM);
  }

  /** Jumps without animation once the map is ready; before that it does nothing. */
  move(point: LatLon, zoom: number): void {
    if (!this.isReady) return;
    if (this._map) this._map._move(point, zoom);
    else this.mapController?.moveTo(point, zoom);
  }
}

// --- The first camera ---

export interface ResolveViewInput {
  /** The frame without the own position: zone extremes, then every child, then every adult. */
  readonly points: readonly LatLon[];
  readonly insets: Insets;
  /** The signed-in user's remembered camera; may fail. */
  readonly readSaved: () => SavedMapView | undefined | Promise<SavedMapView | undefined>;
  readonly ipCenter: () => Promise<IpCenter | undefined>;
  readonly log: (tag: string, message: string) => void;
  /** False once the map has gone away. */
  readonly isAlive: () => boolean;
}

/**
 * The first camera: a fit of all points, one point up close, the remembered camera, the IP centre,
 * or the default view, in this order. Undefined when the map went away while it was being decided.
 */
export async function resolveInitialView(input: ResolveViewInput): Promise<InitialView | undefined> {
  const fromPoints = viewFromPoints(input.points, input.insets);
  if (fromPoints) return fromPoints;

  let saved: SavedMapView | undefined;
  try {
    saved = await input.readSaved();
  } catch (e) {
    input.log('zones', `saved map view failed: ${e}`);
  }
  if (!input.isAlive()) return undefined;
  if (saved) return { center: { lat: saved.lat, lon: saved.lon }, zoom: saved.zoom };

  let ip: IpCenter | undefined;
  try {
    ip = await input.ipCenter();
  } catch (e) {
    input.log('zones', `ip-center failed: ${e}`);
  }
  if (ip) return viewFromIpCenter(ip);
  return DEFAULT_VIEW;
}

// --- The fly ---

/** Animation frames and their clock; tests drive a fake. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The 450 ms camera fly. Starting a new fly replaces the running one; `stop` leaves the camera where it got to. */
export class CameraFly {
  private frame: number | undefined;

  constructor(
    private readonly frames: FrameScheduler = browserFrames,
    private readonly durationMs = FLY_DURATION_MS,
  ) {}

  get running(): boolean {
    return this.frame !== undefined;
  }

  start(from: Camera, to: Camera, apply: (camera: Camera) => void): void {
    this.stop();
    const t0 = this.frames.now();
    const tick = () => {
      const t = Math.min((this.frames.now() - t0) / this.durationMs, 1);
      this.frame = t < 1 ? this.frames.request(tick) : undefined;
      apply(flyCameraAt(from, to, t));
    };
    this.frame = this.frames.request(tick);
  }

  stop(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }
}

// --- One live map ---

export interface FamilyMapSessionDeps {
  readonly camera: MapCamera;
  /** Read once when the map is created: whose camera is remembered. */
  readonly userId: string | undefined;
  readonly saveView: (userId: string | undefined, view: SavedMapView) => void;
  /** `_pointsInFrame`: zone extremes, every child point, every adult, then `me` when given. */
  readonly pointsInFrame: (me?: LatLon) => LatLon[];
  /** `_fitPadding`: the insets that other content covers. */
  readonly fitPadding: () => Insets;
  readonly locate: () => Promise<LatLon | undefined>;
  readonly onSpreadZoom: (zoom: number) => void;
  readonly onMyLocation: (position: LatLon) => void;
  readonly frames?: FrameScheduler;
}

/**
 * The camera side of one live family map, from the map view's creation to its removal. The React
 * component forwards the view's callbacks here and renders what it reports.
 */
export class FamilyMapSession implements FamilyMapHandle {
  private controller: FamilyMapController | undefined;
  private readonly fly: CameraFly;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private camera: Camera | undefined;
  private spreadZoom: number | undefined;
  private ready = false;
  private disposed = false;
  myLocation: LatLon | undefined;

  constructor(
    private readonly deps: FamilyMapSessionDeps,
    controller: FamilyMapController,
  ) {
    this.fly = new CameraFly(deps.frames);
    this.attach(controller);
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get flying(): boolean {
    return this.fly.running;
  }

  /** The screen handed over another controller: leave the old one only if it still points here. */
  attach(controller: FamilyMapController): void {
    if (this.controller === controller) return;
    if (this.controller) this.release(this.controller);
    this.controller = controller;
    controller._map = this;
    controller.mapController = this.deps.camera;
    controller.isReady = this.ready;
    if (this.camera) controller.lastCamera = this.camera;
  }

  /** The map view is laid out and its camera exists. */
  onReady(): void {
    if (this.disposed) return;
    this.ready = true;
    if (this.controller) this.controller.isReady = true;
  }

  private get isReady(): boolean {
    return !this.disposed && this.controller?.isReady === true;
  }

  /** The camera changed; `gesture` when the user moved it rather than the program. */
  _onPositionChanged(camera: Camera, gesture: boolean): void {
    if (this.disposed) return;
    this.camera = camera;
    if (this.controller) this.controller.lastCamera = camera;
    const q = spreadZoomOf(camera.zoom);
    if (q !== this.spreadZoom) {
      this.spreadZoom = q;
      this.deps.onSpreadZoom(q);
    }
    if (!gesture) return;
    // The user has the camera now: a fly must not pull it back.
    this.fly.stop();
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    const saved = { lat: camera.center.lat, lon: camera.center.lon, zoom: camera.zoom };
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.deps.saveView(this.deps.userId, saved);
    }, CAMERA_SAVE_DELAY_MS);
  }

  /** A gesture began (a pinch, a drag): it takes over from a running fly at once. */
  onGestureStart(): void {
    this.fly.stop();
  }

  _flyTo(target: LatLon, zoom: number): void {
    const start = this.deps.camera.camera();
    if (!start) return;
    this.fly.start(start, { center: target, zoom }, (c) => {
      if (this.isReady) this.deps.camera.moveTo(c.center, c.zoom);
    });
  }

  _focus(point: LatLon, offset: PixelPoint, zoom: number): void {
    if (!this.isReady) return;
    const z = focusZoom(this.deps.camera.camera()?.zoom, zoom);
    this._flyTo(focusCenter(point, offset, z), z);
  }

  _move(point: LatLon, zoom: number): void {
    if (!this.isReady) return;
    this.fly.stop();
    this.deps.camera.moveTo(point, zoom);
  }

  /** The show-everybody button. */
  _fitAll(): void {
    if (!this.isReady) return;
    const points = this.deps.pointsInFrame(this.myLocation);
    const pad = this.deps.fitPadding();
    if (points.length > 1) {
      const present = this.deps.camera.camera()?.zoom ?? SINGLE_POINT_ZOOM;
      const fitted = fitCamera(points, this.deps.camera.size(), pad, present, FIT_MAX_ZOOM, FIT_MIN_ZOOM);
      if (fitted) this._flyTo(fitted.center, fitted.zoom);
    } else if (points.length === 1 && points[0]) {
      // The middle of the part of the map that other content leaves uncovered.
      this._focus(points[0], { x: 0, y: (pad.top - pad.bottom) / 2 }, SINGLE_POINT_ZOOM);
    }
  }

  /** The where-am-I button. */
  async _whereAmI(): Promise<void> {
    const position = await this.deps.locate();
    if (!position || this.disposed) return;
    this.myLocation = position;
    this.deps.onMyLocation(position);
    this.fly.stop();
    if (!this.isReady) return;
    const present = this.deps.camera.camera()?.zoom;
    const zoom = present === undefined ? WHERE_AM_I_MIN_ZOOM : Math.max(present, WHERE_AM_I_MIN_ZOOM);
    this.deps.camera.moveTo(position, zoom);
  }

  /** The map goes away: stop everything and remember where the user left the camera. */
  dispose(): void {
    if (this.disposed) return;
    this.fly.stop();
    if (this.controller) this.release(this.controller);
    this.disposed = true;
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const c = this.camera;
    if (c) this.deps.saveView(this.deps.userId, { lat: c.center.lat, lon: c.center.lon, zoom: c.zoom });
  }

  private release(controller: FamilyMapController): void {
    // Another map may have taken this controller over meanwhile; leave it to that map.
    if (controller._map !== this) return;
    controller._map = undefined;
    controller.mapController = undefined;
    controller.isReady = false;
  }
}
