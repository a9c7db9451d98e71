import type { AppShell } from './app_shell.js';
import type { DevMailbox } from './auth/mailbox.js';
import type { TokenService } from './auth/tokens.js';
import type { Clock } from './clock.js';
import type { Db } from './db/db.js';
import type { ZonePush } from './db/push_outbox_store.js';
import type { FixEvent, StayEvent } from './events/fix_events.js';
import type { PushDispatch } from './relay/push_dispatch.js';
import type { PushRelay } from './relay/push_relay.js';
import type { WebPushSender } from './relay/web_push.js';
import type { CspReports } from './security_headers.js';
import type { Settings } from './settings.js';

/** What every route module and the simulator share. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  settings: Settings;
  tokens: TokenService;
  /** The stand-in for the outside delivery service: device tokens, tickets, the browsers' streams. */
  relay: PushRelay;
  /** Web Push with the settings' key pair, to the allowed push services. */
  webPush: WebPushSender;
  /** What goes to the adults' browsers over both: the outbox, live positions, lost permissions. */
  push: PushDispatch;
  /** Sign-in codes while development tools are on (memory only). */
  mailbox: DevMailbox;
  /** The served app's page and worker script, stamped with the published version. */
  appShell: AppShell;
  /** What browsers reported against the content security policy. */
  cspReports: CspReports;
  /** The sound streams being listened to now, so that an adult who leaves the family stops hearing at once. */
  openAudio: Set<OpenAudio>;
  /** Who hears of fixes, stays, ticks and zone pushes; `buildService` wires them by name. */
  listeners: ServiceListeners;
  /** The children's phones; its real-time loop is one of `tasks`. */
  simulator: PhoneSimulator;
  /** Loops that run while the service listens (the simulator's real-time ticks); tests drive them by hand. */
  tasks: BackgroundTask[];
}

/**
 * Called synchronously, inside the writer's transaction, in time order per child. A listener that
 * throws aborts the write and nothing of it is kept, so listeners must not throw on ordinary data.
 */
export interface ServiceListeners {
  /** A fix was just written to `fixes` (by the simulator or the development tools). */
  fix: Array<(ctx: ServiceContext, fix: FixEvent) => void>;
  /** A child's stay has just ended. */
  stay: Array<(ctx: ServiceContext, stay: StayEvent) => void>;
  /**
   * Every phone has been advanced to `toMs` (steps of at most one minute of simulated time), so
   * deadline checks see every fix up to that instant. `fromMs` is exclusive.
   */
  tick: Array<(ctx: ServiceContext, fromMs: number, toMs: number) => void>;
  /**
   * A phone is about to report its permissions: the report before it is still the stored one, so a
   * listener sees what the phone loses.
   */
  permissionReport: Array<(ctx: ServiceContext, report: PermissionReportEvent) => void>;
  /** A push was written to the outbox. */
  zonePush: Array<(ctx: ServiceContext, push: ZonePush) => void>;
  /**
   * An adult has just left a family: removed by its owner, gone of their own accord, or moved on
   * into another. Called once the change is committed (not inside a transaction); whatever the adult
   * still holds open of that family ends here.
   */
  familyLeft: Array<(ctx: ServiceContext, left: FamilyLeft) => void>;
}

export interface PermissionReportEvent {
  deviceId: string;
  /** "ok" while the phone has every permission it needs. */
  status: string;
}

/** One sound stream being listened to. */
export interface OpenAudio {
  userId: string;
  childId: string;
  end(): void;
}

export interface FamilyLeft {
  userId: string;
  /** The family the adult no longer belongs to. */
  familyId: string;
}

/** The children's phones, as routes and the demo drive them. */
export interface PhoneSimulator {
  /** Starts simulating a phone bound to the child, on the demo profile's routine. */
  addPhone(deviceId: string, childId: string, profileKey: string, atMs: number): void;
  /** An adult is looking at these children: their phones report often for a while. */
  onWatch(familyId: string, childIds: string[]): void;
  isSilent(deviceId: string, now: number): boolean;
  /** Keeps the child's phone quiet; false when the child has no simulated phone. */
  silence(childId: string, minutes: number): boolean;
  /** Writes a fix now and holds the phone there; the fix's id. */
  injectFix(childId: string, familyId: string, deviceId: string | null, input: DevFixInput): number;
  /** Advances every phone to `untilMs`. */
  tick(untilMs: number): void;
}

export interface DevFixInput {
  lat: number;
  lon: number;
  accuracy?: number;
  batteryLevel?: number;
  isCharging?: boolean;
  speed?: number;
  provider?: string;
  networkType?: string;
  wifiSsid?: string;
  mobileOperator?: string;
  /** Keep the simulated phone at this point for so long (default 10 minutes; 0: resume at once). */
  holdMinutes?: number;
}

export interface BackgroundTask {
  start(): void;
  stop(): void;
}
