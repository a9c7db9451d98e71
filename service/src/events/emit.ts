import type { FamilyLeft, ServiceContext } from '../context.js';
import type { FixEvent, StayEvent } from './fix_events.js';

/** Hands an event to its listeners, in the order `buildService` wired them. */
export function emitFix(ctx: ServiceContext, fix: FixEvent): void {
  for (const listener of ctx.listeners.fix) listener(ctx, fix);
}

export function emitStay(ctx: ServiceContext, stay: StayEvent): void {
  for (const listener of ctx.listeners.stay) listener(ctx, stay);
}

export function emitTick(ctx: ServiceContext, fromMs: number, toMs: number): void {
  for (const listener of ctx.listeners.tick) listener(ctx, fromMs, toMs);
}

/** Called once the change is committed: everything the adult still holds open of the family ends now. */
export function emitFamilyLeft(ctx: ServiceContext, left: FamilyLeft): void {
  for (const listener of ctx.listeners.familyLeft) listener(ctx, left);
}
