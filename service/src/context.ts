import type { TokenService } from './auth/tokens.js';
import type { Clock } from './clock.js';
import type { Db } from './db/db.js';
import type { Settings } from './settings.js';

/** What every route module and the simulator share. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  settings: Settings;
  tokens: TokenService;
  /** Set by the simulator when it runs; routes call it to speed up a child's phone after a watch call. */
  hooks: ServiceHooks;
  /** Loops that run while the service listens (the simulator's real-time ticks); tests drive them by hand. */
  tasks: BackgroundTask[];
}

export interface BackgroundTask {
  start(): void;
  stop(): void;
}

export interface ServiceHooks {
  /** A parent asked to watch these children closely (fixes every few seconds for a while). */
  onWatch?: (familyId: string, childIds: string[]) => void;
  /** Set by the simulator: the phone is keeping quiet now, so nothing sent to it is heard soon. */
  isPhoneSilent?: (deviceId: string, now: number) => boolean;
}
