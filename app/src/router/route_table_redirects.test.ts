import { describe, expect, it } from 'vitest';
import { launchResumeFor } from '#/core/navigation/launch_route';
import { matchRoutes } from '#/core/navigation/route_match';
import {
  childNameParam,
  initialLocation,
  parseZoneCreateParams,
  parseZoneEventsParams,
  type RedirectFacts,
  redirectFor,
} from '#/core/navigation/route_params';
import { appRoutes } from './app_router';

/** The redirect of the app's route table for `location`, as the router runs it. */
function redirectAt(location: string, facts: RedirectFacts): string | undefined {
  const matches = matchRoutes(appRoutes(), location);
  if (!matches) throw new Error(`no route for ${location}`);
  return redirectFor(matches[matches.length - 1]!.route, facts);
}

const signedOut: RedirectFacts = { sessionUserId: null, consentPendingUserId: null };
const signedIn: RedirectFacts = { sessionUserId: 'u1', consentPendingUserId: null };
const owesConsent: RedirectFacts = { sessionUserId: 'u1', consentPendingUserId: 'u1' };
const otherOwes: RedirectFacts = { sessionUserId: 'u1', consentPendingUserId: 'u2' };
const pendingSignedOut: RedirectFacts = { sessionUserId: null, consentPendingUserId: 'u1' };

describe('redirectFor', () => {
  it.each([
    ['/splash', signedOut, undefined],
    ['/debug', signedOut, undefined],
    ['/debug', owesConsent, undefined],
    ['/splash', owesConsent, undefined],
    ['/home', signedOut, '/login'],
    ['/home/child/k1/history', signedOut, '/login'],
    ['/consent', signedOut, '/login'],
    ['/login', signedOut, undefined],
    ['/login', pendingSignedOut, undefined],
    ['/home', signedIn, undefined],
    ['/login', signedIn, undefined],
    ['/consent', signedIn, '/home'],
    ['/home/zones', owesConsent, '/consent'],
    ['/login', owesConsent, '/consent'],
    ['/consent', owesConsent, undefined],
    ['/home', otherOwes, undefined],
    ['/consent', otherOwes, '/home'],
    // Matching ignores case, and so do the rules that come with the match.
    ['/Debug', signedOut, undefined],
    ['/SPLASH', owesConsent, undefined],
    ['/Login', signedOut, undefined],
    ['/Home', signedOut, '/login'],
    ['/Consent', signedIn, '/home'],
  ] as const)('%s with %o → %s', (location, facts, expected) => {
    expect(redirectAt(location, facts)).toBe(expected);
  });

  it('settles in one step: wherever it leads, it lets the user stay', () => {
    const locations = [
      '/splash',
      '/debug',
      '/login',
      '/consent',
      '/home',
      '/home/zones/new',
      '/home/child/k1',
    ];
    for (const facts of [signedOut, signedIn, owesConsent, otherOwes, pendingSignedOut]) {
      for (const location of locations) {
        const target = redirectAt(location, facts);
        if (target !== undefined)
          expect([location, redirectAt(target, facts)]).toEqual([location, undefined]);
      }
    }
  });
});

describe('query parameters', () => {
  const q = (s: string) => new URLSearchParams(s);

  it.each([
    ['', 'Ребёнок'],
    ['name=%D0%9C%D0%B0%D1%88%D0%B0', 'Маша'],
    ['name=', ''],
  ])('child name from "%s" is "%s"', (search, expected) => {
    expect(childNameParam(q(search))).toBe(expected);
  });

  it.each([
    ['childIds=a,%20,b&radius=x', { childIds: ['a', 'b'] }],
    ['childIds=%20,,', {}],
    ['lat=55.75&lon=37.62&zoom=14.5&radius=150', { lat: 55.75, lon: 37.62, zoom: 14.5, radius: 150 }],
    ['lat=abc&lon=1e2&zoom=Infinity&radius=12.5', { lon: 100 }],
    ['lat=&radius=-20', { radius: -20 }],
    [
      'childId=k1&name=%D0%A8%D0%BA%D0%BE%D0%BB%D0%B0&icon=school&color=%23FF0000',
      { childId: 'k1', name: 'Школа', icon: 'school', color: '#FF0000' },
    ],
    ['', {}],
  ])('zone editor params of "%s"', (search, expected) => {
    expect(parseZoneCreateParams(q(search))).toEqual(expected);
  });

  it('passes the zone events filter through unchanged', () => {
    expect(parseZoneEventsParams(q('zoneId=z%2F1&childId=k1'))).toEqual({ zoneId: 'z/1', childId: 'k1' });
    expect(parseZoneEventsParams(q(''))).toEqual({});
  });

  it.each([
    [undefined, '/splash'],
    ['', '/splash'],
    ['/', '/splash'],
    ['/home/zones/events?zoneId=z1', '/home/zones/events?zoneId=z1'],
  ])('initial location of %s is %s', (path, expected) => {
    expect(initialLocation(path)).toBe(expected);
  });
});

describe('launch address', () => {
  it.each([
    ['/', null],
    ['/splash', null],
    ['/debug', null],
    ['/Debug', null],
    ['/home', '/home'],
    ['/home/child/k1/history?name=A', '/home/child/k1/history?name=A'],
    ['/login', '/login'],
  ])('a page loaded at %s resumes %s after the splash', (location, expected) => {
    expect(launchResumeFor(location)).toBe(expected);
  });
});
