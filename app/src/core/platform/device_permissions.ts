// The phone's permission service for what the app asks besides the location while in use: notifications,
// location at all times, the battery optimisation exemption and activity recognition. A browser has only
// notifications among these; the rest have nothing to ask for, so a browser reports them as not applicable.

/** `denied` can be asked again; `permanentlyDenied` only changes in the settings. */
export type DevicePermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'notApplicable';

export type DevicePermission =
  'notifications' | 'locationAlways' | 'batteryOptimization' | 'activityRecognition';

export interface DevicePermissions {
  status(permission: DevicePermission): Promise<DevicePermissionStatus>;
  /** Shows the system's question (where there is one) and returns the answer. */
  request(permission: DevicePermission): Promise<DevicePermissionStatus>;
  /**
   * False where positions are sent only while the app is open (a browser): there is no background
   * location, battery exemption or activity recognition to ask for.
   */
  readonly runsInBackground: boolean;
}

/** The browser's Notification and Permissions APIs. */
export class BrowserDevicePermissions implements DevicePermissions {
  readonly runsInBackground = false;

  constructor(
    private readonly notification: typeof Notification | undefined = globalThis.Notification,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async status(permission: DevicePermission): Promise<DevicePermissionStatus> {
    if (permission !== 'notifications') return 'notApplicable';
    if (!this.notification) return 'permanentlyDenied';
    let state: PermissionState | undefined;
    try {
      state = (await this.permissions?.query({ name: 'notifications' }))?.state;
    } catch {
      state = undefined;
    }
    return this.map(state ?? this.notification.permission);
  }

  async request(permission: DevicePermission): Promise<DevicePermissionStatus> {
    if (permission !== 'notifications') return 'notApplicable';
    if (!this.notification) return 'permanentlyDenied';
    if (this.notification.permission !== 'default') return this.map(this.notification.permission);
    // A browser asks only in answer to a tap; unasked, the question would sit unanswered (or count
    // against the site), so it waits for the card's button.
    if (!this.userActive()) return 'denied';
    try {
      // A dismissed question leaves "default": asked again next time.
      return this.map(await this.notification.requestPermission());
    } catch {
      return 'denied';
    }
  }

  private userActive(): boolean {
    const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } })
      ?.userActivation;
    return activation === undefined || activation.isActive;
  }

  private map(state: string): DevicePermissionStatus {
    if (state === 'granted') return 'granted';
    // "denied" in a browser is the blocked state: only the site settings change it.
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }
}

/** Tests: every permission as a test sets it; a request answers `answers[p]` when given. */
export class FakeDevicePermissions implements DevicePermissions {
  runsInBackground = true;
  readonly statuses: Record<DevicePermission, DevicePermissionStatus> = {
    notifications: 'granted',
    locationAlways: 'granted',
    batteryOptimization: 'granted',
    activityRecognition: 'granted',
  };
  readonly answers: Partial<Record<DevicePermission, DevicePermissionStatus>> = {};
  readonly requests: DevicePermission[] = [];

  async status(permission: DevicePermission): Promise<DevicePermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: DevicePermission): Promise<DevicePermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers[permission];
    if (answer) this.statuses[permission] = answer;
    return this.statuses[permission];
  }
}
