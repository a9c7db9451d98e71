// Test support: arbitrary JSON that is often close to a valid record, so that property tests reach
// the parsers' deeper branches instead of failing on the first key.

import fc from 'fast-check';
import { FormatError } from '#/core/json/json_read';

export type Shape = Record<string, fc.Arbitrary<unknown>>;

export const isoDate = fc
  .date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2200-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());

/** Strings that look like dates without being dates (and some that are). */
export const dateLike = fc.oneof(
  isoDate,
  fc.constantFrom(
    '',
    '2024-13-01',
    '2024-02-30',
    '2024-03-05T25:00',
    'soon',
    '2024-03-05',
    '2024-03-05 10:00',
  ),
);

/** An object whose keys are each missing, valid, null or any JSON value. */
export function nearlyValid(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(shape).map(([key, valid]) =>
    fc
      .oneof(
        { weight: 4, arbitrary: valid.map((v) => ({ v })) },
        { weight: 1, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: fc.constant({ v: null }) },
        { weight: 1, arbitrary: fc.jsonValue().map((v) => ({ v })) },
      )
      .map((slot) => [key, slot] as const),
  );
  return fc.tuple(...entries).map((pairs) => {
    const o: Record<string, unknown> = {};
    for (const [key, slot] of pairs) if (slot) o[key] = slot.v;
    return o;
  });
}

/** Either arbitrary JSON or a nearly valid object. */
export function jsonInput(shape: Shape): fc.Arbitrary<unknown> {
  return fc.oneof(fc.jsonValue(), nearlyValid(shape));
}

/** Runs `parse` and reports whether it gave a value of `type` or a FormatError — anything else throws. */
export function parsesOrFormatError<T>(
  parse: (json: unknown) => T,
  json: unknown,
  check: (v: T) => boolean,
): boolean {
  try {
    return check(parse(json));
  } catch (e) {
    if (e instanceof FormatError) return true;
    throw e;
  }
}
