/*
 * Checks the statistics and suggestion parsers in two ways. Generated input shows that a parser
 * either returns an object or throws a FormatError, and fixed examples pin the defaults and the
 * rounding. The generated shapes nest as the data does, with usage inside a child's figures and
 * those inside the zone's list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format_error';
import { dateLike, jsonInput, parsesOrFormatError, type Shape } from '#/test/json_fuzz';
import {
  parsePlaceSuggestion,
  parsePlaceSuggestionChild,
  parseZoneChildStats,
  parseZoneStats,
  parseZoneUsage,
  parseZoneUsageApp,
} from './zone_stats_models';

/**
 * The null test is needed because typeof null is also 'object'.
 */
const isRecord = (v: unknown) => typeof v === 'object' && v !== null;
/**
 * Mixes fractions and negatives with whole numbers, but leaves out NaN and the infinities, which
 * JSON cannot express.
 */
const anyNum = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * The coverage 'x' is outside the known set, so the fallback to 'none' is exercised too.
 */
const usageShape: Shape = {
  coverage: fc.constantFrom('complete', 'partial', 'x'),
  totalSec: anyNum,
  apps: fc.array(jsonInput({ packageName: fc.string(), appLabel: fc.string(), seconds: anyNum })),
};
const childStatsShape: Shape = {
  childId: fc.string(),
  visits: anyNum,
  lastVisitFrom: dateLike,
  ongoing: fc.boolean(),
  typicalArrivalMin: anyNum,
  usage: jsonInput(usageShape),
};
const suggestionChildShape: Shape = { childId: fc.string(), days: anyNum, typicalFromMin: anyNum };

describe('every statistics parser gives a record or a FormatError, nothing else', () => {
  it.each<[string, (j: unknown) => unknown, fc.Arbitrary<unknown>]>([
    ['ZoneStats', parseZoneStats, jsonInput({ children: fc.array(jsonInput(childStatsShape)) })],
    ['ZoneChildStats', parseZoneChildStats, jsonInput(childStatsShape)],
    ['ZoneUsage', parseZoneUsage, jsonInput(usageShape)],
    ['ZoneUsageApp', parseZoneUsageApp, jsonInput({ packageName: fc.string(), seconds: anyNum })],
    [
      'PlaceSuggestion',
      parsePlaceSuggestion,
      jsonInput({
        id: fc.string(),
        kind: fc.string(),
        radius: anyNum,
        children: fc.array(jsonInput(suggestionChildShape)),
      }),
    ],
    ['PlaceSuggestionChild', parsePlaceSuggestionChild, jsonInput(suggestionChildShape)],
  ])('%s', (_name, parse, arb) => {
    fc.assert(
      fc.property(arb, (json) => parsesOrFormatError(parse, json, isRecord)),
      { numRuns: 300 },
    );
  });
});

describe('statistics', () => {
  it('statistics, usage and suggestions', () => {
    // Fractions lose their tail, 3.9 becoming 3 and 5.5 becoming 5. Coverage is matched by exact
    // case, so 'PARTIAL' counts as 'none'.
    const s = parseZoneStats({
      children: [{ visits: 3.9, usage: { coverage: 'PARTIAL', apps: [{ packageName: 'p', seconds: 5.5 }] } }],
    });
    expect(s.children[0]).toMatchObject({
      childId: '',
      visits: 3,
      ongoing: false,
      typicalArrivalMin: undefined,
    });
    expect(s.children[0]?.usage).toMatchObject({ coverage: 'none', totalSec: 0 });
    expect(s.children[0]?.usage?.apps[0]).toMatchObject({ packageName: 'p', seconds: 5 });
    // The package name has no default, so an app entry without one is refused, while an empty
    // suggestion below is accepted.
    expect(() => parseZoneUsageApp({ seconds: 1 })).toThrow(FormatError);
    expect(parsePlaceSuggestion({})).toMatchObject({
      id: '',
      kind: 'frequent',
      radius: 150,
      icon: 'other',
    });
  });
});
