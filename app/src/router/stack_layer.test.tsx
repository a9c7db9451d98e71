// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useContext, useEffect } from 'react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { createMemoryHistory } from '#/core/navigation/history';
import { RouterProvider } from '#/core/navigation/navigation';
import { RouteLayerContext, useHeldWhileCovered, useIsTopRoute } from '#/core/navigation/route_awareness';
import { createRouter } from '#/core/navigation/router';
import { createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { createValueStore } from '#/core/state/value_store';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { ScreenUnseenContext } from '#/core/ui/after_first_screen';
import { loadMuiTheme } from './screen_loaders';
import { StackLayer } from './stack_layer';

// StackLayer wraps themed screens in a theme that comes through this same loader, so it is loaded
// before any test draws one.
beforeAll(() => loadMuiTheme());
afterEach(cleanup);

/** The router drawn in an app container of its own; the caller disposes the container. */
function renderRouter(router: ReturnType<typeof createRouter>) {
  const container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:9'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
  });
  render(
    <AppContainerProvider container={container}>
      <RouterProvider router={router} />
    </AppContainerProvider>,
  );
  return container;
}

/**
 * Shared by Next and First and never emptied. The exact lists below hold because a single test
 * renders those two.
 */
const events: string[] = [];

/**
 * The empty-dependency effect logs once per mount, so a second 'mounted' would betray a screen
 * drawn anew. 'render' entries are filtered out where the number of renders doesn't matter.
 */
function Next() {
  const isTop = useIsTopRoute();
  const unseen = useContext(ScreenUnseenContext);
  events.push('render');
  useEffect(() => {
    events.push('mounted');
  }, []);
  // Runs again when either value changes. Both flip in the navigation below, and one commit
  // carrying both leaves the single entry 'on top'.
  useEffect(() => {
    events.push(`${isTop ? 'on top' : 'covered'}${unseen ? ', unseen' : ''}`);
  }, [isTop, unseen]);
  return <p>Следующий экран</p>;
}

function First() {
  useEffect(() => {
    events.push('first mounted');
  }, []);
  return <p>Первый экран</p>;
}

it('runs the screen drawn unseen under a plain one as covered, then shows that same screen on top', async () => {
  // One element serves as both the warm screen and the content of /next. React keeps its state and
  // DOM only while the component type and its place in the tree stay the same.
  const next = <Next />;
  const warm = createValueStore(false);
  const router = createRouter({
    history: createMemoryHistory(['/first']),
    routes: [
      {
        path: 'first',
        public: true,
        element: (
          <StackLayer plain warm={{ ready: warm, screen: next }}>
            <First />
          </StackLayer>
        ),
      },
      { path: 'next', public: true, element: <StackLayer>{next}</StackLayer> },
    ],
  });
  const container = renderRouter(router);
  // Unfiltered on purpose: while `warm` is false the plain layer has no themed content, so even a
  // 'render' from Next would fail here.
  expect(events).toEqual(['first mounted']);

  // Setting the store redraws the plain layer with Next beneath it. /first is still the top route,
  // but Next reads the covered layer's context, hence 'covered, unseen'.
  await act(async () => warm.set(true));
  const drawn = screen.getByText('Следующий экран');
  // Laid out (no display: none) but not seen; the plain screen above it stays as it was.
  expect(drawn.closest('[style*="visibility: hidden"]')).not.toBeNull();
  expect(drawn.closest('[style*="display: none"]')).toBeNull();
  expect(events.filter((e) => e !== 'render')).toEqual(['first mounted', 'mounted', 'covered, unseen']);

  await act(async () => router.navigate('/next', { replace: true }));
  expect(screen.queryByText('Первый экран')).toBeNull();
  const shown = screen.getByText('Следующий экран');
  // Compares DOM node identity, not text: a remounted screen would show the same words in a new
  // node.
  expect(shown).toBe(drawn);
  expect(shown.closest('[style*="visibility: hidden"]')).toBeNull();
  expect(events.filter((e) => e !== 'render')).toEqual([
    'first mounted',
    'mounted',
    'covered, unseen',
    'on top',
  ]);
  container.dispose();
});

function Held({ value }: { value: string }) {
  return <p>{useHeldWhileCovered(value)}</p>;
}

it('keeps what a covered screen showed until it is on top again', () => {
  // Held keeps its type and position across rerenders, so it is updated rather than remounted and
  // can keep the earlier value. Only `isTop` and the child's prop vary.
  const at = (isTop: boolean, children: ReactNode) => (
    <RouteLayerContext.Provider value={{ isTop, depth: 0, pathname: '/home/zones' }}>
      {children}
    </RouteLayerContext.Provider>
  );
  const view = render(at(true, <Held value="две подсказки" />));
  view.rerender(at(false, <Held value="две подсказки" />));
  // The value changes while covered, yet the old text must remain until `isTop` returns.
  view.rerender(at(false, <Held value="три подсказки" />));
  expect(screen.getByText('две подсказки')).toBeTruthy();
  view.rerender(at(true, <Held value="три подсказки" />));
  expect(screen.getByText('три подсказки')).toBeTruthy();
});

/**
 * `name` and `log` stay the same for each probe here, so 'on' means mounted and 'off' means
 * unmounted.
 */
function Probe({ name, log }: { name: string; log: string[] }) {
  useEffect(() => {
    log.push(`${name} on`);
    return () => {
      log.push(`${name} off`);
    };
  }, [name, log]);
  return <p>{name}</p>;
}

it('starts a screen opened beneath another only once it comes to the top, and keeps it live under later ones', async () => {
  const log: string[] = [];
  const router = createRouter({
    history: createMemoryHistory(['/zones/events']),
    routes: [
      {
        path: 'zones',
        public: true,
        element: (
          <StackLayer>
            <Probe name="zones" log={log} />
          </StackLayer>
        ),
        children: [
          {
            path: 'events',
            public: true,
            element: (
              <StackLayer>
                <Probe name="events" log={log} />
              </StackLayer>
            ),
          },
        ],
      },
    ],
  });
  const container = renderRouter(router);
  // Lets pending loads and effects settle, so the missing 'zones on' isn't merely a screen still
  // on its way.
  await act(async () => {});
  // Nobody sees the screen beneath: it is not drawn, so no map and no requests for it yet.
  expect(log).toEqual(['events on']);
  expect(screen.queryByText('zones')).toBeNull();

  await act(async () => router.navigate('/zones'));
  // /zones has no child outlet now, so its layer is top and draws for the first time. The cleanup
  // of the removed screen runs before the new screen's effect.
  expect(log).toEqual(['events on', 'events off', 'zones on']);

  await act(async () => router.navigate('/zones/events'));
  // No 'zones off' and no second 'zones on': the covered screen stayed mounted. The text query
  // below finds it because getByText ignores visibility.
  expect(log).toEqual(['events on', 'events off', 'zones on', 'events on']);
  expect(screen.getByText('zones')).toBeTruthy();
  container.dispose();
});
