// How old a fix is now, and whether it still counts as fresh: every screen that shows a position
// (map markers, the family sheet, the avatars' dots) asks the same question the same way.

/** A fix is fresh while its age is at most this many seconds. */
export const STALE_AGE_SEC = 600;
export const isFresh = (ageSec: number) => ageSec <= STALE_AGE_SEC;

/**
 * The fix's age at `nowMs`: the age the service gave plus the whole seconds since the answer carrying
 * it arrived (`receivedAtMs`, the query's update time), so the age keeps growing while nothing new
 * comes in. A clock set back never makes a fix younger. The records themselves stay free of the
 * receipt time, so that a poll answering the same data keeps their identities.
 */
export function fixAgeSecAt(
  fix: { readonly ageSec: number },
  receivedAtMs: number | undefined,
  nowMs: number,
): number {
  if (receivedAtMs === undefined) return fix.ageSec;
  return fix.ageSec + Math.max(0, Math.floor((nowMs - receivedAtMs) / 1000));
}
