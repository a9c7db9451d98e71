import { onlineManager, queryOptions } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { replaceSession } from '#/core/auth/session_replacement';
import { WebHost } from '#/core/host/web_host';
import { FakeFcmClient } from '#/core/platform/fcm_client';
import { createWebPlatform } from '#/core/platform/platform_services';
import { createParentLocationController } from '#/core/providers';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { testSession } from '#/test/sessions';
import { createAppContainer, currentAccountScope, currentUserId, repositoryOf } from './app_container';
import { invalidate, namedProvider } from './invalidate';

function makeContainer(
  onLogout = vi.fn(async () => {}),
  more: { dropKeptAnswers?: () => Promise<void>; fcm?: FakeFcmClient } = {},
) {
  return createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:9'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    parentLocation: (c) => Object.assign(createParentLocationController(c), { onLogout }),
    ...(more.dropKeptAnswers ? { dropKeptAnswers: more.dropKeptAnswers } : {}),
    ...(more.fcm ? { platform: createWebPlatform({ fcm: more.fcm }) } : {}),
  });
}

describe('AppContainer', () => {
  const signedIn = testSession('u1', { familyId: 'f1', role: 'owner', name: 'Анна' });
  it.each([
    ['signing out (or a session the service ended)', null, true],
    ['another user', testSession('u2', { familyId: 'f2' }), true],
    ['another family of the same user', testSession('u1', { familyId: 'f2', name: 'Анна' }), true],
    [
      'the same family with another role',
      testSession('u1', { familyId: 'f1', role: 'parent', name: 'Анна' }),
      true,
    ],
    ['a new display name only', testSession('u1', { familyId: 'f1', role: 'owner', name: 'Аня' }), false],
  ])('%s: the account data goes at once (%s)', async (_, next, drops) => {
    const dropKeptAnswers = vi.fn(async () => {});
    const fcm = new FakeFcmClient();
    const container = makeContainer(undefined, { dropKeptAnswers, fcm });
    container.authSessionProvider.set(signedIn);
    const scope = currentAccountScope(container);
    await container.queryClient.fetchQuery({
      queryKey: ['childrenList', scope],
      queryFn: async () => ['Маша'],
    });
    const ended = vi.fn();
    container.onAccountEnd(ended);

    container.authSessionProvider.set(next);

    expect(container.queryClient.getQueryCache().getAll().length).toBe(drops ? 0 : 1);
    expect(ended).toHaveBeenCalledTimes(drops ? 1 : 0);
    expect(dropKeptAnswers).toHaveBeenCalledTimes(drops ? 1 : 0);
    // Only with nobody signed in does this device stop taking the account's pushes.
    expect(fcm.deleted).toBe(next === null ? 1 : 0);
    expect(currentAccountScope(container) === scope).toBe(!drops);
  });

  it('installs the refresh callback and the sign-out hook only when the auth repository is created', async () => {
    const onLogout = vi.fn(async () => {});
    const container = makeContainer(onLogout);
    // This must be read before `authRepository`, because the getter's first use is what installs
    // the callback.
    expect(container.apiClientFactory.refreshCallback).toBeUndefined();
    const repo = container.authRepository;
    expect(container.authRepository).toBe(repo);
    // The secure store is still empty here, so there is no session to refresh and the callback
    // answers false.
    expect(await container.apiClientFactory.refreshCallback?.(undefined)).toBe(false);
    await container.secureStorage.saveAccessToken('a');
    await repo.logout();
    expect(onLogout).toHaveBeenCalledOnce();
    expect(await container.secureStorage.readAccessToken()).toBeNull();
  });

  it('moves its message bar aside for its sheets, and its HTTP client reports whether the service is reached', () => {
    const container = makeContainer();
    container.messageBar.showMessage('Аватар обновлён');
    // The sheet stays open and its promise is not awaited, so one overlay is still counted when
    // the state is read below.
    void container.overlays.showSheet(() => null);
    expect(container.messageBar.currentMessageText()).toBeUndefined();
    expect(container.messageBar.state.get().overlays).toBe(1);
    expect(container.apiClientFactory.reachability).toBe(container.connectivity);
  });

  it('keeps one repository or controller per key and per container', () => {
    const a = makeContainer();
    const b = makeContainer();
    // The factory returns a new object per call, so identity proves reuse. Four lookups, three on
    // `a` and one on `b`, run it twice: once per container.
    const factory = vi.fn(() => ({}));
    expect(repositoryOf(a, 'childrenRepository', factory)).toBe(
      repositoryOf(a, 'childrenRepository', factory),
    );
    expect(repositoryOf(b, 'childrenRepository', factory)).not.toBe(
      repositoryOf(a, 'childrenRepository', factory),
    );
    expect(factory).toHaveBeenCalledTimes(2);
    // The second factory never runs, since 'trackView' is already held; both calls give the object
    // with n = 1.
    expect(a.controller('trackView', () => ({ n: 1 }))).toBe(a.controller('trackView', () => ({ n: 2 })));
  });

  it('sets the query defaults that leave retries to the HTTP client', () => {
    // Reading `queryClient` without `loadQueries` needs a cache factory registered before the
    // container is made; otherwise the getter throws. With an infinite stale time, data does not
    // go stale by age, so refreshing depends on explicit invalidation.
    const defaults = makeContainer().queryClient.getDefaultOptions().queries;
    expect(defaults).toMatchObject({
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: Number.POSITIVE_INFINITY,
    });
  });

  it('lets a read run and fail while the browser calls itself offline, instead of holding it back for good', async () => {
    const container = makeContainer();
    onlineManager.setOnline(false);
    try {
      const read = container.queryClient.fetchQuery({
        queryKey: ['childLatestLocation', 'c1'],
        queryFn: async () => {
          throw new Error('нет сети');
        },
      });
      await expect(read).rejects.toThrow('нет сети');
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it('invalidates every key of a named provider', async () => {
    const container = makeContainer();
    let calls = 0;
    const zonesListProvider = namedProvider('zonesList', (userId: string | undefined) =>
      queryOptions({ queryKey: ['zonesList', userId], queryFn: async () => ++calls }),
    );
    await container.queryClient.fetchQuery(zonesListProvider('u1'));
    await container.queryClient.fetchQuery(zonesListProvider('u2'));
    // The provider is passed uncalled, without a user id, so the entries of both u1 and u2 must be
    // marked.
    await invalidate(container, zonesListProvider);
    expect(container.queryClient.getQueryState(['zonesList', 'u1'])?.isInvalidated).toBe(true);
    expect(container.queryClient.getQueryState(['zonesList', 'u2'])?.isInvalidated).toBe(true);
  });
});

describe('replaceSession', () => {
  const session = testSession(
    'u1',
    { email: 'e', role: 'admin', name: 'Аня', familyName: 'Старая' },
    { accessToken: 'a-old', refreshToken: 'r-old' },
  );

  it('patches the stored user first, then replaces the session with tokens from storage', async () => {
    const container = makeContainer();
    const storage = container.secureStorage;
    // `extra` is absent from the session's user; its survival shows that the patch is merged into
    // the stored record, not written over it from the session.
    await storage.saveUser({ id: 'u1', email: 'e', role: 'admin', name: 'Аня', extra: true });
    await storage.saveAccessToken('a-new');
    await storage.saveRefreshToken('');
    container.authSessionProvider.set(session);

    await replaceSession(container, { name: 'Анна' });
    expect(await storage.readUser()).toEqual({
      id: 'u1',
      email: 'e',
      role: 'admin',
      name: 'Анна',
      extra: true,
    });
    const next = container.authSessionProvider.get();
    // The session must be a new object, not the old one changed in place. Its access token comes
    // from storage, while the refresh token remains the session's 'r-old'.
    expect(next).not.toBe(session);
    expect([next?.accessToken, next?.refreshToken, next?.user.name, next?.user.role]).toEqual([
      'a-new',
      'r-old',
      'Анна',
      'admin',
    ]);
    // The patch names no family, so the old family object is carried over by reference.
    expect(next?.family).toBe(session.family);
    expect(currentUserId(container)).toBe('u1');
  });

  it('stores a new family and role', async () => {
    const container = makeContainer();
    // The stored user has no name, so the 'Аня' expected at the end can only come from the
    // previous session.
    await container.secureStorage.saveUser({ id: 'u1', email: 'e', role: 'owner' });
    container.authSessionProvider.set(session);
    await replaceSession(container, { role: 'member', family: { id: 'f2', name: 'Новая' } });
    expect(await container.secureStorage.readFamily()).toEqual({ id: 'f2', name: 'Новая' });
    expect((await container.secureStorage.readUser())?.role).toBe('member');
    expect(container.authSessionProvider.get()?.family.id).toBe('f2');
    expect(container.authSessionProvider.get()?.user.name).toBe('Аня');
  });
});
