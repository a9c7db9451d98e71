// @vitest-environment jsdom

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { updatesChannelName } from '#/core/host/channels';
import { WebHost } from '#/core/host/web_host';
import { createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { AppLifecycleProvider, FakeAppLifecycleSource } from '#/core/ui/app_lifecycle';
import { UpdateBanner } from './update_banner';

afterEach(cleanup);

describe('UpdateBanner', () => {
  it('asks the updater on opening and again each time the app comes back, not while away', async () => {
    const calls: string[] = [];
    const host = new WebHost({ indexedDB: null });
    host.setChannelService(updatesChannelName, (method) => {
      calls.push(method);
      return { phase: 'up_to_date', lastCheckAt: 0 };
    });
    const container = createAppContainer({
      config: defaultAppConfig('http://127.0.0.1'),
      host,
      secureStore: new MemoryKeyValueStore(),
      preferences: new MemoryPreferences(),
    });
    const lifecycle = new FakeAppLifecycleSource('resumed');
    render(
      <AppContainerProvider container={container}>
        <AppLifecycleProvider source={lifecycle}>
          <UpdateBanner />
        </AppLifecycleProvider>
      </AppContainerProvider>,
    );
    const asked = () => calls.filter((c) => c === 'getStatus').length;
    await act(async () => {});
    expect(asked()).toBe(1);
    await act(async () => {
      lifecycle.emit('inactive');
      lifecycle.emit('paused');
    });
    expect(asked()).toBe(1);
    await act(async () => {
      lifecycle.emit('resumed');
    });
    expect(asked()).toBe(2);
    expect(calls.filter((c) => c === 'checkNow')).toHaveLength(2);
  });
});
