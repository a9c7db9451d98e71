import { apiExceptionOf, TransportError } from '#/core/api/api_exception';
import { diagLog } from '#/core/diag/diag';
import type { MethodChannel } from '#/core/host/method_channel';
import type { DevicePermissionStatus, DevicePermissions } from '#/core/platform/device_permissions';
import type { LocationService } from '#/core/platform/location_service';
import { createValueStore, type ValueStore } from '#/core/state/value_store';
import { isConsentOwed } from '#/core/state/write_outcomes';
import type { PreferencesStore } from '#/core/storage/preferences';
import type { SecureStorageService } from '#/core/storage/secure_storage_service';
import type { ParentLocationRegistration, ParentLocationRepository } from './parent_location_repository';

export interface ParentLocationPermissions {
  /**
   * False until the first successful check, which lets the card tell "not read yet" from "denied".
   */
  readonly loaded: boolean;
  readonly location: boolean;
  readonly always: boolean;
  readonly notifications: boolean;
  readonly battery: boolean;
  readonly activity: boolean;
  /**
   * The activity step needs no more asking: it was skipped or permanently denied. The permission
   * itself may still be missing.
   */
  readonly activityDone: boolean;
}

export interface ParentLocationNativeStatus {
  readonly running: boolean;
  readonly hasToken: boolean;
  readonly enabled: boolean;
  readonly authFailed: boolean;
  readonly buffered: number;
  readonly lastUploadAt: Date | null;
  readonly lastError: string | null;
}

export interface ParentLocationState {
  /** The service's sharing flag; null until first read. */
  readonly enabled: boolean | null;
  /**
   * True only while a change of the sharing flag is under way.
   */
  readonly busy: boolean;
  readonly perms: ParentLocationPermissions;
  readonly native: ParentLocationNativeStatus;
}

/**
 * Preference key holding the string 'true' once the activity step has been skipped.
 */
export const activitySkippedKey = 'parent_location_activity_skipped';

/** How long a phone that has just started sharing is given to get its first position to the service. */
export const FIRST_POSITION_WAIT_MS = 15_000;
const FIRST_POSITION_POLL_MS = 500;

const noPermissions: ParentLocationPermissions = {
  loaded: false,
  location: false,
  always: false,
  notifications: false,
  battery: false,
  activity: false,
  activityDone: false,
};

const idleNative: ParentLocationNativeStatus = {
  running: false,
  hasToken: false,
  enabled: false,
  authFailed: false,
  buffered: 0,
  lastUploadAt: null,
  lastError: null,
};

export const initialParentLocationState: ParentLocationState = {
  enabled: null,
  busy: false,
  perms: noPermissions,
  native: idleNative,
};

/** The uploader's status map; anything that is not a map counts as all false and 0. */
export function parseNativeStatus(value: unknown): ParentLocationNativeStatus {
  // An array is also an object in JavaScript, so it needs its own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return idleNative;
  const m = value as Record<string, unknown>;
  // Milliseconds since the epoch. Only a positive integer becomes a date: 0, -5 and 1.5 all give
  // null.
  const at = m.lastUploadAtMs;
  return {
    running: m.running === true,
    hasToken: m.hasToken === true,
    enabled: m.enabled === true,
    authFailed: m.authFailed === true,
    buffered: Number.isInteger(m.buffered) ? (m.buffered as number) : 0,
    lastUploadAt: Number.isInteger(at) && (at as number) > 0 ? new Date(at as number) : null,
    lastError: typeof m.lastError === 'string' ? m.lastError : null,
  };
}

export interface ParentLocationControllerDeps {
  repository: ParentLocationRepository;
  storage: SecureStorageService;
  preferences: PreferencesStore;
  channel: MethodChannel;
  location: LocationService;
  permissions: DevicePermissions;
  apiBaseUrl: string;
  appVersion: () => string;
  userId: () => string | undefined;
  /** The phone's registration was refused for consent owed: `redo` is to run once it is given. */
  consentOwed?: (redo: () => void) => void;
}

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * A permission the platform doesn't have counts as granted, so its step is never asked for.
 */
const granted = (s: DevicePermissionStatus) => s === 'granted' || s === 'notApplicable';

/**
 * `parentLocationProvider`'s controller: registers this phone as a location device, hands the
 * uploader its credentials, starts it whenever location access is granted, and reads and sets the
 * family's sharing flag (which only decides whether the family sees the parent).
 */
export class ParentLocationController {
  readonly store: ValueStore<ParentLocationState> = createValueStore(initialParentLocationState);
  private disposed = false;
  /**
   * The sync in flight, if there is one; cleared when it settles so that the next call starts
   * afresh.
   */
  private syncRun: Promise<void> | undefined;
  private startRun: Promise<void> | undefined;

  constructor(private readonly deps: ParentLocationControllerDeps) {}

  get state(): ParentLocationState {
    return this.store.get();
  }

  private update(patch: Partial<ParentLocationState>): void {
    // Work still in flight at disposal may finish later; its results are dropped here.
    if (this.disposed) return;
    this.store.set({ ...this.store.get(), ...patch });
  }

  dispose(): void {
    this.disposed = true;
  }

  async refreshPermissions(): Promise<void> {
    try {
      const p = this.deps.permissions;
      const location = await this.deps.location.checkPermission();
      const always = await p.status('locationAlways');
      const notifications = await p.status('notifications');
      const battery = await p.status('batteryOptimization');
      const activity = await p.status('activityRecognition');
      const skipped = this.deps.preferences.getString(activitySkippedKey) === 'true';
      const hasLocation = location === 'granted';
      // Written in one go after all the reads, so a failure in any of them leaves the previous
      // permissions whole.
      this.update({
        perms: {
          loaded: true,
          location: hasLocation,
          // Where there is nothing to ask for, the step is not missing.
          always: always === 'notApplicable' ? hasLocation : always === 'granted',
          notifications: granted(notifications),
          battery: granted(battery),
          activity: granted(activity),
          activityDone: skipped || activity === 'permanentlyDenied',
        },
      });
    } catch (e) {
      diagLog('ploc', `permissions check failed: ${text(e)}`);
    }
  }

  sync(): Promise<void> {
    // Two calls made while a sync is running get the same promise and cause one request for the
    // flag.
    this.syncRun ??= this._sync().finally(() => {
      this.syncRun = undefined;
    });
    return this.syncRun;
  }

  private async _sync(): Promise<void> {
    try {
      await this.refreshPermissions();
      let flag: boolean | undefined;
      // Has its own try because the uploader doesn't depend on the flag: offline, a stored
      // registration can still be started.
      try {
        flag = await this.deps.repository.getSharing();
      } catch (e) {
        diagLog('ploc', `sync: GET sharing failed: ${text(e)}`);
      }
      // A failed read leaves the last known flag, or null if it was never read.
      if (flag !== undefined) this.update({ enabled: flag });
      await this.startIfReady();
    } catch (e) {
      diagLog('ploc', `sync failed: ${text(e)}`);
    }
  }

  startIfReady(): Promise<void> {
    this.startRun ??= this._startIfReady().finally(() => {
      this.startRun = undefined;
    });
    return this.startRun;
  }

  private async _startIfReady(): Promise<void> {
    const channel = this.deps.channel;
    // Uses the permissions already in the state and doesn't check them again, which is why callers
    // refresh first.
    if (this.state.perms.location) {
      const device = await this._ensureDevice();
      if (device) {
        try {
          // Credentials go before the start, and a failure here skips the start. The enabled value
          // is always true, whatever the family's sharing flag says.
          await channel.invokeMethod('saveCreds', {
            baseUrl: this.deps.apiBaseUrl,
            token: device.token,
            deviceId: device.deviceId,
            enabled: true,
          });
          const started = (await channel.invokeMethod('start')) === true;
          diagLog('ploc', `start: native start=${started} device=${device.deviceId}`);
        } catch (e) {
          diagLog('ploc', `start: native failed: ${text(e)}`);
        }
      }
    } else {
      diagLog('ploc', 'start: нет разрешения на геолокацию — ждём шагов на главном экране');
    }
    try {
      // Read in either case, also without location access, so the state shows what the uploader
      // reports now.
      this.update({ native: parseNativeStatus(await channel.invokeMethod('status')) });
    } catch {
      // The status is only shown; a failed read keeps the last one.
    }
  }

  private async _ensureDevice(): Promise<ParentLocationRegistration | null> {
    const userId = this.deps.userId();
    if (!userId) return null;
    const stored = await this.deps.storage.readParentLocationDevice();
    let native = parseNativeStatus(null);
    try {
      native = parseNativeStatus(await this.deps.channel.invokeMethod('status'));
    } catch {
      // Counts as all false.
    }
    const ours = stored !== null && stored.userId === userId;
    if (ours && !native.authFailed) return stored;
    const replace = ours ? stored.deviceId : undefined;
    const version = this.deps.appVersion();
    let registration: ParentLocationRegistration;
    try {
      registration = await this.deps.repository.registerDevice(version, replace);
    } catch (e) {
      const status =
        apiExceptionOf(e)?.statusCode ?? (e instanceof TransportError ? e.response?.status : undefined);
      if (replace === undefined || status === undefined || status < 400 || status > 499) {
        diagLog('ploc', `register device failed: ${text(e)}`);
        this.oweConsent(e);
        return null;
      }
      try {
        registration = await this.deps.repository.registerDevice(version);
      } catch (e2) {
        diagLog('ploc', `register device (без замены) failed: ${text(e2)}`);
        this.oweConsent(e2);
        return null;
      }
    }
    await this.deps.storage.saveParentLocationDevice(registration.deviceId, registration.token, userId);
    diagLog('ploc', `device registered ${registration.deviceId} (replace=${replace ?? '-'})`);
    return registration;
  }

  /** A registration refused until consent is given is tried again the moment it is. */
  private oweConsent(error: unknown): void {
    if (isConsentOwed(error)) this.deps.consentOwed?.(() => void this.startIfReady());
  }

  async onPermissionsChanged(): Promise<void> {
    await this.refreshPermissions();
    await this.startIfReady();
  }

  async setSharing(enabled: boolean): Promise<void> {
    // Switching off changes only what the family sees; the uploader keeps running. A failed
    // request is rethrown after busy is cleared, so callers must handle it.
    this.update({ busy: true });
    try {
      const answer = await this.deps.repository.setSharing(enabled);
      // Takes the value the repository returns, which can differ from the one asked for.
      this.update({ enabled: answer });
      if (answer) {
        await this.refreshPermissions();
        await this.startIfReady();
      }
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * Whether a position of this phone has reached the service, as the uploader reports it. While the
   * uploader runs without having sent one yet, its status is read again until one arrives or
   * `waitMs` is over: only then can the family be told that it sees the parent.
   */
  async positionReached(waitMs: number = FIRST_POSITION_WAIT_MS): Promise<boolean> {
    const until = Date.now() + waitMs;
    for (;;) {
      try {
        this.update({ native: parseNativeStatus(await this.deps.channel.invokeMethod('status')) });
      } catch {
        // The last status stands.
      }
      const { native, perms } = this.state;
      if (native.lastUploadAt !== null) return true;
      if (!perms.location || !native.running || Date.now() >= until || this.disposed) return false;
      await new Promise((resolve) => setTimeout(resolve, FIRST_POSITION_POLL_MS));
    }
  }

  async skipActivityRecognition(): Promise<void> {
    // Stored before the refresh, which reads the key back to mark the step as done.
    this.deps.preferences.setString(activitySkippedKey, 'true');
    diagLog('ploc', 'perms: «Физическая активность» пропущена');
    await this.refreshPermissions();
  }

  private async stopUploader(): Promise<void> {
    // Failures are logged and not rethrown, so the callers' own cleanup goes on.
    try {
      await this.deps.channel.invokeMethod('stop');
      await this.deps.channel.invokeMethod('clearCreds');
    } catch (e) {
      diagLog('ploc', `clear: native failed: ${text(e)}`);
    }
  }

  /**
   * Stops the uploader on this phone but leaves the stored registration and the service's device
   * record alone.
   */
  async stopLocal(): Promise<void> {
    await this.stopUploader();
    this.update(initialParentLocationState);
  }

  async onLogout(): Promise<void> {
    // Read first because the id is needed for the deletion and the record is cleared below. A
    // failed read counts as no device.
    const stored = await this.deps.storage.readParentLocationDevice().catch(() => null);
    await this.stopUploader();
    if (stored) {
      try {
        await this.deps.repository.deleteDevice(stored.deviceId);
      } catch (e) {
        diagLog('ploc', `logout: DELETE device failed: ${text(e)}`);
      }
    }
    // Cleared even when the deletion failed, so the phone forgets the device in either case.
    await this.deps.storage.clearParentLocationDevice().catch(() => {});
    // The flag goes back to null and the permissions to not loaded, which hides the card until
    // they are read again.
    this.update(initialParentLocationState);
  }
}
