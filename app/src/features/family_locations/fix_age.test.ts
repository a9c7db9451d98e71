/*
 * Checks the edge of the freshness limit and how a fix's age grows from the time its answer
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { fixAgeSecAt, isFresh } from './fix_age';

describe('isFresh', () => {
  it.each([
    [600, true],
    [601, false],
  ])('a fix aged %i s is fresh: %s', (age, fresh) => {
    expect(isFresh(age)).toBe(fresh);
  });
});

describe('fixAgeSecAt', () => {
  // 599,999 ms count as 599 whole seconds, so 30 becomes 629; a negative difference adds 0.
  it.each([
    ['without a receipt time, the age as given', undefined, 1_000_000, 30],
    ['grows by the whole seconds since the answer', 1_000_000, 1_599_999, 629],
    ['never shrinks when the clock is set back', 1_000_000, 900_000, 30],
  ])('%s', (_name, receivedAtMs, now, age) => {
    expect(fixAgeSecAt({ ageSec: 30 }, receivedAtMs, now)).toBe(age);
  });
});
