/*
 * Runs the two halves of the start against fakes: `resolveSplashRoute`, which turns stored tokens
 * into a first route, and `splashBootstrap`, which holds the splash for its minimum time and
 * merges that route with pushes and the loaded address. `stored` builds a complete stored session
 * and `boot` a start whose steps are written to a shared list, so each test changes only what it
 * is about.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '#/core/auth/auth_models';
import type { RefreshResult } from '#/core/auth/auth_repository';
import {
  type ResolveRouteDeps,
  resolveSplashRoute,
  type SplashBootstrapDeps,
  type SplashPushLink,
  splashBootstrap,
} from './splash_bootstrap';

const user = { id: 'u1', email: 'mama@demo.test' };
const family = { id: 'f1' };

/**
 * By default everything needed for a signed-in start is present, and the route is `/home`.
 */
function stored(overrides: Partial<ResolveRouteDeps> = {}, refresh: RefreshResult = 'refreshed') {
  // Placed after the overrides in the object below, so `setSession` is this recording mock in
  // every test.
  const setSession = vi.fn((_s: AuthSession) => {});
  const deps = {
    readRefreshToken: vi.fn(async (): Promise<string | null> => 'r1'),
    readAccessToken: vi.fn(async (): Promise<string | null> => 'a1'),
    readUser: vi.fn(async (): Promise<Record<string, unknown> | null> => user),
    readFamily: vi.fn(async (): Promise<Record<string, unknown> | null> => family),
    refreshSession: vi.fn(async () => refresh),
    startBackgroundSync: vi.fn(),
    routeAfterSignIn: vi.fn(async () => '/home'),
    ...overrides,
    setSession,
  };
  return deps;
}

describe('resolveSplashRoute', () => {
  it('goes to /login without any network call when the stored refresh token is empty', async () => {
    // This signal starts the loading of home's code in the app, so it must stay silent when there
    // is nothing to restore.
    const sessionLikely = vi.fn();
    const deps = stored({ readRefreshToken: vi.fn(async () => ''), sessionLikely });
    expect(await resolveSplashRoute(deps)).toBe('/login');
    expect(deps.refreshSession).not.toHaveBeenCalled();
    expect(sessionLikely).not.toHaveBeenCalled();
  });

  it('says a session is likely as soon as a refresh token is read, before the refresh is answered', async () => {
    // Resolving is handed to the test, which keeps the refresh pending until `answer` is called.
    let answer: (r: RefreshResult) => void = () => {};
    const sessionLikely = vi.fn();
    const deps = stored({
      sessionLikely,
      refreshSession: vi.fn(() => new Promise<RefreshResult>((resolve) => (answer = resolve))),
    });
    const route = resolveSplashRoute(deps);
    // The refresh token is read asynchronously first, so `refreshSession` has not been called yet
    // when the line above returns; before that, `answer` is still the empty function.
    await vi.waitFor(() => expect(deps.refreshSession).toHaveBeenCalled());
    expect(sessionLikely).toHaveBeenCalledTimes(1);
    answer('refreshed');
    expect(await route).toBe('/home');
    expect(sessionLikely).toHaveBeenCalledTimes(1);
  });

  // Only a refusal by the service ends the session. A network error goes on with the stored
  // tokens, so the app opens offline.
  it.each<[RefreshResult, string]>([
    ['refreshed', '/home'],
    ['networkError', '/home'],
    ['rejected', '/login'],
  ])('restores the session after a refresh that was %s', async (result, route) => {
    const deps = stored({}, result);
    expect(await resolveSplashRoute(deps)).toBe(route);
    expect(deps.setSession).toHaveBeenCalledTimes(result === 'rejected' ? 0 : 1);
    if (result !== 'rejected') {
      const session = deps.setSession.mock.calls[0]![0];
      expect([session.accessToken, session.refreshToken, session.user.id, session.family.id]).toEqual([
        'a1',
        'r1',
        'u1',
        'f1',
      ]);
      expect(deps.startBackgroundSync).toHaveBeenCalledTimes(1);
    }
  });

  // Two ways lead to `/login` here. The empty access token and the null user are caught by the
  // explicit check; the other rows throw and reach the outer catch while no session is set. The
  // user without an id fails while the argument of `setSession` is being built, so the call itself
  // never happens.
  it.each<[string, Partial<ResolveRouteDeps>]>([
    ['no access token', { readAccessToken: vi.fn(async () => '') }],
    ['no user', { readUser: vi.fn(async () => null) }],
    ['unreadable user JSON', { readUser: vi.fn(async () => Promise.reject(new SyntaxError('bad'))) }],
    ['a user without an id', { readUser: vi.fn(async () => ({ email: 'x@y' })) }],
    ['a broken store', { refreshSession: vi.fn(async () => Promise.reject(new Error('idb'))) }],
  ])('never stays on the splash: %s gives /login', async (_name, overrides) => {
    const deps = stored(overrides);
    expect(await resolveSplashRoute(deps)).toBe('/login');
    expect(deps.setSession).not.toHaveBeenCalled();
  });

  it('takes the consent check’s route', async () => {
    expect(await resolveSplashRoute(stored({ routeAfterSignIn: vi.fn(async () => '/consent') }))).toBe(
      '/consent',
    );
  });
});

function link(type: string, route: string | null): SplashPushLink {
  return { type, route };
}

/**
 * `initial` is the push that launched the app, `queued` the tap handed back when the gate opens,
 * and `launch` the address the page was loaded at.
 */
function boot(
  route: string,
  initial: SplashPushLink | null,
  queued: SplashPushLink | null = null,
  launch: string | null = null,
) {
  const order: string[] = [];
  const deps: SplashBootstrapDeps = {
    closeGate: () => order.push('close'),
    openGate: () => {
      order.push('open');
      return queued;
    },
    takeInitialPush: async () => initial,
    takeLaunchRoute: () => launch,
    resolveRoute: async () => route,
    stopLocalSharing: vi.fn(() => order.push('stopLocal')),
    diagLog: vi.fn(),
    delay: vi.fn(async (ms: number) => {
      order.push(`wait ${ms}`);
    }),
  };
  return { deps, order };
}

describe('splashBootstrap', () => {
  // From `/home` the queued tap comes first, then the launching push. With any other route neither
  // is followed, although the gate is still opened.
  it.each<[string, string, SplashPushLink | null, SplashPushLink | null, string]>([
    ['home, no push', '/home', null, null, '/home'],
    [
      'home with a launching push',
      '/home',
      link('GEOFENCE_ENTER', '/home/zones/events?zoneId=z1'),
      null,
      '/home/zones/events?zoneId=z1',
    ],
    [
      'a tap queued while closed wins over the launch push',
      '/home',
      link('A', '/home/child/k1'),
      link('B', '/home/child/k2'),
      '/home/child/k2',
    ],
    ['a launch push without a route', '/home', link('X', null), null, '/home'],
    ['owing consent, the push waits', '/consent', link('A', '/home/child/k1'), null, '/consent'],
    [
      'signed out, the push is dropped',
      '/login',
      link('A', '/home/child/k1'),
      link('B', '/home/child/k2'),
      '/login',
    ],
  ])('%s → %s', async (_name, route, initial, queued, expected) => {
    const { deps } = boot(route, initial, queued);
    const go = vi.fn();
    await splashBootstrap(deps, () => true, go);
    expect(go).toHaveBeenCalledWith(expected);
    // The log pairs the launching push's type with the final route, even when another link won:
    // the queued row logs `initial A -> /home/child/k2`.
    if (initial) expect(deps.diagLog).toHaveBeenCalledWith('push', `initial ${initial.type} -> ${expected}`);
    else expect(deps.diagLog).not.toHaveBeenCalled();
  });

  // The loaded address has the lowest rank and counts only from `/home`. `/login` as an address is
  // not one to resume, so a restored session opens home instead.
  it.each<[string, string, SplashPushLink | null, string | null, string]>([
    [
      'a reload of a home screen continues there',
      '/home',
      null,
      '/home/child/k1?name=x',
      '/home/child/k1?name=x',
    ],
    [
      'a launching push beats the reloaded address',
      '/home',
      link('A', '/home/child/k2'),
      '/home/zones',
      '/home/child/k2',
    ],
    ['a reload while consent is owed', '/consent', null, '/home/zones', '/consent'],
    ['a reload of the sign-in screen with a stored session', '/home', null, '/login', '/home'],
    ['a reload after the session expired', '/login', null, '/home/family', '/login'],
  ])('%s → %s', async (_name, route, initial, launch, expected) => {
    const { deps } = boot(route, initial, null, launch);
    const go = vi.fn();
    await splashBootstrap(deps, () => true, go);
    expect(go).toHaveBeenCalledWith(expected);
  });

  // The route stays `/login` in both cases; an invitation is only handed to `keepLaunchRoute`,
  // which `boot` leaves out because it is optional.
  it('keeps an invitation opened while signed out for after the sign-in, and nothing else', async () => {
    for (const [launch, kept] of [
      ['/home/family/join/ABCD2345', ['/home/family/join/ABCD2345']],
      ['/home/family', []],
    ] as const) {
      const { deps } = boot('/login', null, null, launch);
      const keep = vi.fn();
      await splashBootstrap({ ...deps, keepLaunchRoute: keep }, () => true, vi.fn());
      expect(keep.mock.calls.map((c) => c[0])).toEqual(kept);
    }
  });

  it('starts the restore and the launch push alongside the floor, and goes on only once the floor is over', async () => {
    const { deps, order } = boot('/login', null);
    // Each step records when it starts; the floor and the restore end only when the test says so.
    let endFloor = () => {};
    let endRestore = (_route: string) => {};
    deps.delay = (ms) => {
      order.push(`wait ${ms}`);
      return new Promise<void>((resolve) => {
        endFloor = () => {
          order.push('floor over');
          resolve();
        };
      });
    };
    deps.resolveRoute = () => {
      order.push('restore');
      return new Promise((resolve) => {
        endRestore = resolve;
      });
    };
    deps.takeInitialPush = async () => {
      order.push('initial push');
      return null;
    };
    const go = vi.fn();
    const done = splashBootstrap(deps, () => true, go);

    // These four are recorded before the first await gives way, which is what makes the steps run
    // side by side. Awaiting the restore before starting the delay would add its time to the
    // floor.
    await vi.waitFor(() => expect(order).toEqual(['close', 'restore', 'initial push', 'wait 1800']));
    // A restore that is done early still waits for the floor.
    endRestore('/login');
    // A zero timer fires after the pending promise callbacks, so a navigation that ignored the
    // floor would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(go).not.toHaveBeenCalled();
    endFloor();
    await done;
    // Local sharing is stopped because the route is `/login`, and before the gate opens.
    expect(order).toEqual([
      'close',
      'restore',
      'initial push',
      'wait 1800',
      'floor over',
      'stopLocal',
      'open',
    ]);
    expect(go).toHaveBeenCalledWith('/login');
  });

  // `isShown` is asked last, just before navigating, so the steps ahead of it still run.
  it('does not navigate once the splash is gone', async () => {
    const { deps } = boot('/home', null);
    const go = vi.fn();
    await splashBootstrap(deps, () => false, go);
    expect(go).not.toHaveBeenCalled();
  });
});
