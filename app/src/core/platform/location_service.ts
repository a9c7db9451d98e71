// The phone's location service and the location permission, behind an interface so that screens and
// tests never touch the browser's geolocation directly.

export interface GeoPosition {
  readonly lat: number;
  readonly lon: number;
  /** Metres, when the service reports it. */
  readonly accuracy?: number;
}

/** `denied` can still be asked for again; `deniedForever` only changes in the settings. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface CurrentPositionOptions {
  /** Ask for the low-power fix (network, cached) rather than satellites. */
  readonly lowAccuracy: boolean;
  readonly timeoutMs: number;
}

/** The current-position request ran out of time. */
export class LocationTimeoutError extends Error {
  constructor() {
    super('location request timed out');
    this.name = 'LocationTimeoutError';
  }
}

export interface LocationService {
  /** Whether the phone's location service is switched on at all. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's question once and returns the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails with `LocationTimeoutError` when no fix arrives in time. */
  getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition>;
  /** The last fix the phone has, without waiting for a new one. */
  getLastKnownPosition(): Promise<GeoPosition | undefined>;
  /** Whether the two calls below can open anything; a web page cannot open the phone's settings. */
  readonly canOpenSettings: boolean;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function toGeoPosition(p: GeolocationPosition): GeoPosition {
  return { lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy };
}

/**
 * The browser's geolocation. The Permissions API tells "blocked" (denied for good: only the site
 * settings change it) from "prompt" (the next request asks again); without that API every state
 * that is not known to be granted is treated as askable.
 */
export class BrowserLocationService implements LocationService {
  private lastKnown: GeoPosition | undefined;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // A browser asks as part of a position request; the fix it yields is kept as the last known one.
    try {
      await this.request({
        enableHighAccuracy: false,
        timeout: 30_000,
        maximumAge: Number.POSITIVE_INFINITY,
      });
      return 'granted';
    } catch (e) {
      if (isPositionError(e) && e.code === PERMISSION_DENIED) {
        return (await this.queryState()) === 'denied' ? 'deniedForever' : 'denied';
      }
      // The question was answered but no fix came: the permission itself is granted.
      return (await this.queryState()) === 'denied' ? 'deniedForever' : 'granted';
    }
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    try {
      return await this.request({
        enableHighAccuracy: !options.lowAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
      });
    } catch (e) {
      if (isPositionError(e) && e.code === TIMEOUT) throw new LocationTimeoutError();
      throw e instanceof Error ? e : new Error(positionErrorText(e));
    }
  }

  async getLastKnownPosition(): Promise<GeoPosition | undefined> {
    if (this.lastKnown) return this.lastKnown;
    try {
      // A zero time-out with an unlimited age answers only from the browser's cache.
      return await this.request({
        enableHighAccuracy: false,
        timeout: 0,
        maximumAge: Number.POSITIVE_INFINITY,
      });
    } catch {
      return undefined;
    }
  }

  // A web page cannot open the phone's settings, so the messages offer no button for it.
  readonly canOpenSettings = false;

  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}

  private request(options: PositionOptions): Promise<GeoPosition> {
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new Error('geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          const pos = toGeoPosition(p);
          this.lastKnown = pos;
          resolve(pos);
        },
        (err) => reject(err),
        options,
      );
    });
  }

  private async queryState(): Promise<PermissionState | undefined> {
    if (!this.permissions) return undefined;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }
}

function isPositionError(e: unknown): e is GeolocationPositionError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'number';
}

function positionErrorText(e: unknown): string {
  if (isPositionError(e)) return `geolocation error ${e.code}: ${e.message}`;
  return String(e);
}

/** A scripted location service for tests. */
export class FakeLocationService implements LocationService {
  canOpenSettings = true;
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the next request answers; undefined keeps the permission as it is. */
  requestAnswer: LocationPermission | undefined = undefined;
  /** A position, a time-out, or any other failure. */
  current: GeoPosition | 'timeout' | Error = { lat: 55.75, lon: 37.62 };
  lastKnown: GeoPosition | undefined = undefined;
  failCheck: Error | undefined = undefined;

  permissionRequests = 0;
  positionRequests: CurrentPositionOptions[] = [];
  openedLocationSettings = 0;
  openedAppSettings = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.failCheck) throw this.failCheck;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    this.positionRequests.push(options);
    if (this.current === 'timeout') throw new LocationTimeoutError();
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  async getLastKnownPosition(): Promise<GeoPosition | undefined> {
    return this.lastKnown;
  }

  async openLocationSettings(): Promise<void> {
    this.openedLocationSettings++;
  }

  async openAppSettings(): Promise<void> {
    this.openedAppSettings++;
  }
}
