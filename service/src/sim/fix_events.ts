import type { ServiceContext } from '../context.js';

/** A fix just written to `fixes` (by the simulator or the development tools). */
export interface FixEvent {
  id: number;
  childId: string;
  familyId: string;
  deviceId: string | null;
  lat: number;
  lon: number;
  accuracy: number | null;
  batteryLevel: number | null;
  isCharging: boolean | null;
  networkType: string;
  inferred: boolean;
  /** Epoch milliseconds. */
  recordedAt: number;
}

/** A stay that has just ended (the child left the place). */
export interface StayEvent {
  id: string;
  childId: string;
  familyId: string;
  lat: number;
  lon: number;
  /** The simulator's place key (home, school, sport, friend, ...), when known. */
  place: string | null;
  from: number;
  to: number;
}

/**
 * Listeners called synchronously, inside the writer's transaction, in time order per child.
 * Zone evaluation pushes onto `fixListeners`; suggestions may use `stayListeners`.
 * A listener that throws aborts the tick and nothing of it is kept, so listeners must not throw
 * on ordinary data.
 */
export const fixListeners: Array<(ctx: ServiceContext, fix: FixEvent) => void> = [];
export const stayListeners: Array<(ctx: ServiceContext, stay: StayEvent) => void> = [];

/**
 * Called after every phone has been advanced to `toMs` (steps of at most one minute of simulated
 * time), so deadline checks see every fix up to that instant. `fromMs` is exclusive.
 */
export const tickListeners: Array<(ctx: ServiceContext, fromMs: number, toMs: number) => void> = [];

export function emitFix(ctx: ServiceContext, fix: FixEvent): void {
  for (const listener of fixListeners) listener(ctx, fix);
}

export function emitStay(ctx: ServiceContext, stay: StayEvent): void {
  for (const listener of stayListeners) listener(ctx, stay);
}

export function emitTick(ctx: ServiceContext, fromMs: number, toMs: number): void {
  for (const listener of tickListeners) listener(ctx, fromMs, toMs);
}
