import { describe, expect, it } from 'vitest';
import { createMemoryHistory, parsePath, resolveTo } from './history';
import { matchRoutes, type RouteObject } from './route_match';
import { createRouter, RouteNotFoundError } from './router';

const routes: RouteObject[] = [
  {
    children: [
      { index: true },
      { path: 'login' },
      { path: 'open' },
      {
        path: 'home',
        children: [
          { path: 'zones/:zoneId/edit' },
          { path: 'zones/:zoneId' },
          { path: 'zones/new' },
          { path: 'child/:id', children: [{ path: 'history' }, { path: 'history/:tripId' }] },
        ],
      },
    ],
  },
];

const matched = (pathname: string) =>
  matchRoutes(routes, pathname)?.map((m) => [m.pathname, m.route.path ?? (m.route.index ? 'index' : '')]);

describe('matchRoutes', () => {
  it.each([
    [
      '/',
      [
        ['/', ''],
        ['/', 'index'],
      ],
    ],
    [
      '/home',
      [
        ['/', ''],
        ['/home', 'home'],
      ],
    ],
    [
      '/home/',
      [
        ['/', ''],
        ['/home', 'home'],
      ],
    ],
    [
      '/HOME/Zones/new',
      [
        ['/', ''],
        ['/HOME', 'home'],
        ['/HOME/Zones/new', 'zones/new'],
      ],
    ],
    [
      '/home/zones/z1',
      [
        ['/', ''],
        ['/home', 'home'],
        ['/home/zones/z1', 'zones/:zoneId'],
      ],
    ],
    [
      '/home/child/k1/history/t9',
      [
        ['/', ''],
        ['/home', 'home'],
        ['/home/child/k1', 'child/:id'],
        ['/home/child/k1/history/t9', 'history/:tripId'],
      ],
    ],
  ])('%s opens the chain of its routes, a static segment before a param', (pathname, chain) => {
    expect(matched(pathname)).toEqual(chain);
  });

  it.each(['/nope', '/home/child', '/login/extra', '/home/zones/z1/edit/more'])('%s matches nothing', (p) => {
    expect(matchRoutes(routes, p)).toBeNull();
  });

  it('gives each route the params up to it, decoded', () => {
    const chain = matchRoutes(routes, '/home/child/%D0%BA1/history/t%201')!;
    expect(chain.map((m) => m.params)).toEqual([{}, {}, { id: 'к1' }, { id: 'к1', tripId: 't 1' }]);
  });
});

describe('history paths', () => {
  it.each([
    ['/a/b?x=1#h', { pathname: '/a/b', search: '?x=1', hash: '#h' }],
    ['/a?', { pathname: '/a', search: '', hash: '' }],
    ['a', { pathname: '/a', search: '', hash: '' }],
  ])('parses %s', (path, parts) => {
    expect(parsePath(path)).toEqual(parts);
  });

  it.each([
    ['/x?q=1', '/x?q=1'],
    [{ search: '?name=A' }, '/home/zones/z1?name=A'],
    [{ pathname: '/home', hash: '#h' }, '/home#h'],
  ])('resolves %o from /home/zones/z1', (to, path) => {
    const from = { pathname: '/home/zones/z1', search: '?a=1', hash: '', state: null, key: 'k' };
    expect(resolveTo(to, from)).toBe(path);
  });
});

/** Signed-out users may only open /login and /open; "/" opens /login. */
function guarded(entries: string[], signedIn = { value: false }) {
  const history = createMemoryHistory(entries);
  const router = createRouter({
    routes,
    history,
    redirect: (p) =>
      p === '/' || (!signedIn.value && p !== '/login' && p !== '/open') ? '/login' : undefined,
  });
  return { router, history, signedIn, path: () => router.state.location.pathname };
}

describe('createRouter', () => {
  it('redirects the first location, and a redirected navigation takes the place of the current entry', async () => {
    const { router, path } = guarded(['/open', '/home']);
    expect(path()).toBe('/login');
    await router.navigate('/open');
    await router.navigate('/home/child/k1');
    expect(path()).toBe('/login');
    await router.navigate(-1);
    expect(path()).toBe('/login');
    await router.navigate(-1);
    expect(path()).toBe('/open');
  });

  it('runs the redirect on back and forward, and again on revalidate', async () => {
    const signedIn = { value: true };
    const { router, path } = guarded(['/open'], signedIn);
    await router.navigate('/home');
    await router.navigate('/home/child/k1');
    signedIn.value = false;
    await router.navigate(-1);
    expect(path()).toBe('/login');
    signedIn.value = true;
    await router.navigate('/home/child/k2');
    const seen: string[] = [];
    router.subscribe((s) => seen.push(s.location.pathname));
    await router.revalidate();
    expect(seen).toEqual([]);
    signedIn.value = false;
    await router.revalidate();
    expect(seen).toEqual(['/login']);
  });

  it('tells its listeners a navigation is urgent only when asked and only when not redirected', async () => {
    const signedIn = { value: true };
    const { router } = guarded(['/open'], signedIn);
    const seen: string[] = [];
    router.subscribe((s, change) => seen.push(`${s.location.pathname}${change.urgent ? ' urgent' : ''}`));
    await router.navigate('/home', { replace: true, urgent: true });
    await router.navigate('/home/child/k1');
    await router.navigate(-1);
    signedIn.value = false;
    await router.navigate('/home/child/k2', { urgent: true });
    expect(seen).toEqual(['/home urgent', '/home/child/k1', '/home', '/login']);
  });

  it('keeps state on history entries and walks back to them', async () => {
    const { router } = guarded(['/login'], { value: true });
    await router.navigate('/home?x=1');
    await router.navigate({ pathname: '/home', search: '?x=1' }, { state: { selected: true } });
    expect(router.state.location).toMatchObject({
      pathname: '/home',
      search: '?x=1',
      state: { selected: true },
    });
    await router.navigate(-1);
    expect(router.state.location).toMatchObject({ pathname: '/home', search: '?x=1', state: null });
    await router.navigate('/home/child/k1', { replace: true, state: 'r' });
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/login');
    await router.navigate(1);
    expect(router.state.location).toMatchObject({ pathname: '/home/child/k1', state: 'r' });
  });

  it('reports an unknown address as not found without redirecting it, and a failing redirect as an error', async () => {
    const { router, path } = guarded(['/login']);
    await router.navigate('/nope');
    expect(path()).toBe('/nope');
    expect(router.state.error).toBeInstanceOf(RouteNotFoundError);
    expect(router.state.matches).toBeNull();

    const loop = new Error('loop');
    const failing = createRouter({
      routes,
      history: createMemoryHistory(['/login']),
      redirect: (p) => {
        if (p === '/home') throw loop;
        return undefined;
      },
    });
    expect(failing.state.error).toBeNull();
    await failing.navigate('/home');
    expect(failing.state.error).toBe(loop);
    await failing.navigate('/open');
    expect(failing.state.error).toBeNull();
  });
});
