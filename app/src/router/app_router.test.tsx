// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebHost } from '#/core/host/web_host';
import { RouterProvider } from '#/core/navigation/navigation';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { SIGNED_IN_HINT_KEY } from '#/core/storage/signed_in_hint';
import { testSession } from '#/test/sessions';
import { AppRouter, type BuiltAppRouter } from './app_router';
import { loadFamilyScreen, loadJoinFamilyScreen, loadTripHistoryScreen } from './home_routes';
import {
  loadConsentScreen,
  loadDebugScreen,
  loadHomeRoutes,
  loadHomeScreen,
  loadLoginScreen,
  loadMuiTheme,
  loadRootOverlays,
} from './screen_loaders';

// The screens load on first use. Through their own loaders, once, before any test: a loaded screen
// renders at once, so no wait below races an import.
beforeAll(() =>
  Promise.all(
    [
      loadConsentScreen,
      loadDebugScreen,
      loadHomeRoutes,
      loadHomeScreen,
      loadLoginScreen,
      loadMuiTheme,
      loadRootOverlays,
      loadTripHistoryScreen,
      loadFamilyScreen,
      loadJoinFamilyScreen,
    ].map((load) => load()),
  ),
);

/**
 * Set by `start` and read by `afterEach`, so teardown reaches whatever the test built without each
 * test cleaning up by hand.
 */
let container: AppContainer | undefined;
let stop: (() => void) | undefined;

// The tree is unmounted first, while the container its components read still works; then the
// redirect's subscriptions end, and the container goes last. The optional calls cover a test that
// failed before `start` assigned anything.
afterEach(() => {
  cleanup();
  stop?.();
  container?.dispose();
  container = undefined;
});

/**
 * The id matters: the consent test marks `u1` as pending to match this user, and another id to
 * miss it.
 */
const session = testSession('u1', { email: 'mama@demo.test' });

/**
 * Renders the real route table over in-memory storage and history, with `entry` as the only
 * history entry.
 */
function start(entry: string, signedIn: boolean): { c: AppContainer; built: BuiltAppRouter } {
  const c = createAppContainer({
    config: { apiBaseUrl: 'http://127.0.0.1:9/api', webBaseUrl: 'http://127.0.0.1:9', tileUrl: '' },
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
  });
  // Stored before the router is built, so the container is disposed of even when a later step
  // throws.
  container = c;
  // The session goes in before the build, so the redirect of the entry address already sees the
  // user as signed in.
  if (signedIn) c.authSessionProvider.set(session);
  const built = AppRouter.build(c, { memoryEntries: [entry] });
  // The redirect reads its facts without subscribing; without this call, a later change of session
  // or consent would not move the user.
  stop = built.attachRefreshNotifier();
  render(
    <AppContainerProvider container={c}>
      <RouterProvider router={built.router} />
    </AppContainerProvider>,
  );
  return { c, built };
}

const path = (built: BuiltAppRouter) => built.router.state.location.pathname;
/**
 * Pairs come in document order, outermost screen first. Only `aria-hidden="true"` counts as
 * covered; a missing attribute reads as the top.
 */
const layers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-route-layer]')].map((el) => [
    el.dataset.routeLayer,
    el.getAttribute('aria-hidden') === 'true' ? 'under' : 'top',
  ]);

describe('AppRouter', () => {
  it('stacks nested screens, the top one visible, and walks down the stack on back', async () => {
    // The address matches three nested routes, `home`, `family` and `join/:code`, and each wraps
    // its screen in its own layer, hence three.
    const { built } = start('/home/family/join/ABCD2345', true);
    await waitFor(() => expect(layers()).toHaveLength(3));
    expect(layers()).toEqual([
      ['/home', 'under'],
      ['/home/family', 'under'],
      ['/home/family/join/ABCD2345', 'top'],
    ]);
    const top = document.querySelector<HTMLElement>('[data-route-layer="/home/family/join/ABCD2345"]')!;
    // Searched inside the top layer only, so a back button of a covered screen cannot be the one
    // clicked.
    const back = (await within(top).findAllByRole('button', { name: 'Назад' }))[0]!;
    act(() => back.click());
    await waitFor(() => expect(path(built)).toBe('/home/family'));
    expect(layers()).toEqual([
      ['/home', 'under'],
      ['/home/family', 'top'],
    ]);
  });

  it('sends a signed-out user to /login and lets /debug open', async () => {
    const { built } = start('/home/zones', false);
    await waitFor(() => expect(path(built)).toBe('/login'));
    act(() => built.router.navigate('/debug'));
    // Read with no wait: `/debug` is marked public, so the redirect leaves a signed-out user
    // there.
    expect(path(built)).toBe('/debug');
    await screen.findByText('Диагностика');
  });

  it('forgets that a session was kept when a start from the splash finds none', async () => {
    const { c, built } = start('/', false);
    // Written in the same synchronous run as `start`, so nothing the splash awaits can resume
    // before the hint is there to be cleared.
    c.preferences.setString(SIGNED_IN_HINT_KEY, '1');
    // The way leads from `/` through the splash to `/login`, so the limit is wider than the
    // default second.
    await waitFor(() => expect(path(built)).toBe('/login'), { timeout: 5000 });
    expect(c.preferences.getString(SIGNED_IN_HINT_KEY)).toBeNull();
  });

  // Matching ignores case while the address keeps its spelling: `/Debug` stays open as a public
  // screen, and `/HOME/zones` is still guarded and ends at `/login`.
  it('applies the rules of the screen an address matches, whatever its case', async () => {
    const { built } = start('/Debug', false);
    await screen.findByText('Диагностика');
    expect(path(built)).toBe('/Debug');
    act(() => built.router.navigate('/HOME/zones'));
    expect(path(built)).toBe('/login');
  });

  it('shows an unknown address as not found, whose button leads home through the redirect', async () => {
    // Even signed out, an unmatched address shows the error screen instead of `/login`; only the
    // button's move to `/home` meets the sign-in rule.
    const { built } = start('/home/nowhere', false);
    await screen.findByText('Страница не найдена');
    act(() => screen.getByRole('button', { name: 'На главную' }).click());
    await waitFor(() => expect(path(built)).toBe('/login'));
  });

  it('follows the session and the pending consent from any screen', async () => {
    const { c, built } = start('/home/child/k1', true);
    await waitFor(() =>
      expect(layers()).toEqual([
        ['/home', 'under'],
        ['/home/child/k1', 'top'],
      ]),
    );
    act(() => c.consentPendingUserProvider.set('u1'));
    await waitFor(() => expect(path(built)).toBe('/consent'));
    // Clearing the pending id re-runs the redirect on `/consent`, which leads to home, not back to
    // the child's screen.
    act(() => c.consentPendingUserProvider.set(null));
    await waitFor(() => expect(path(built)).toBe('/home'));
    // A pending id blocks only the user it names, so `u1` can still open the zones.
    act(() => c.consentPendingUserProvider.set('someone-else'));
    act(() => built.router.navigate('/home/zones'));
    expect(path(built)).toBe('/home/zones');
    act(() => c.authSessionProvider.set(null));
    await waitFor(() => expect(path(built)).toBe('/login'));
    // One layer is left: `/login` sits beside `/home` in the table, not under it, so signing out
    // drops the whole stack.
    expect(layers()).toEqual([['/login', 'top']]);
  });
});
