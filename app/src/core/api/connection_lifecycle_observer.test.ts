/*
 * Replays timed lifecycle states against an observer driven by a hand-set clock and counts the
 * connection resets it asks for. Each table row holds a label, steps as seconds paired with a
 * state, and the expected count; every row gets a new observer.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionLifecycleObserver, type LifecycleState } from './connection_lifecycle_observer';

function run(steps: Array<[number, LifecycleState]>): number {
  let now = 0;
  let resets = 0;
  const observer = new ConnectionLifecycleObserver({ resetConnections: () => resets++ }, 300, () => now);
  for (const [at, state] of steps) {
    // The clock moves before the notification because the observer reads it while handling the
    // state. Steps are in seconds and the observer compares milliseconds: 299 becomes 299000,
    // short of the 300000 threshold, so no reset.
    now = at * 1000;
    observer.onLifecycleChange(state);
  }
  return resets;
}

describe('ConnectionLifecycleObserver', () => {
  it.each([
    [
      '299 s in the background',
      [
        [0, 'hidden'],
        [299, 'resumed'],
      ],
      0,
    ],
    [
      '300 s in the background',
      [
        [0, 'hidden'],
        [300, 'resumed'],
      ],
      1,
    ],
    [
      'a second notification keeps the first time',
      [
        [0, 'hidden'],
        [200, 'paused'],
        [300, 'resumed'],
      ],
      1,
    ],
    [
      'inactive does not start the clock',
      [
        [0, 'inactive'],
        [400, 'resumed'],
      ],
      0,
    ],
    [
      'resume clears the time',
      [
        [0, 'paused'],
        [10, 'resumed'],
        [400, 'resumed'],
      ],
      0,
    ],
    ['resumed without a background', [[500, 'resumed']], 0],
  ] as Array<[string, Array<[number, LifecycleState]>, number]>)(
    '%s → %i resets',
    (_label, steps, resets) => {
      expect(run(steps)).toBe(resets);
    },
  );
});
