// The stand-in service started inside the test process on a real loopback port, and app containers
// signed in against it. Contract tests talk to it only through the app's own repositories.

import type { AddressInfo } from 'node:net';
import type { AppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { startTestService, type TestService } from '../../../service/test/helpers';

export { demoChildIds } from '../../../service/src/demo/demo_seed';
export { demoEmails, demoIds } from '../../../service/src/demo/seed';

export interface RunningService {
  service: TestService;
  /** The web base URL, e.g. http://127.0.0.1:54321 */
  base: string;
  config: AppConfig;
  stop(): Promise<void>;
}

/** A seeded service on a temporary data folder, listening on a free loopback port. */
export async function startContractService(): Promise<RunningService> {
  const service = await startTestService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    service,
    base,
    config: { apiBaseUrl: `${base}/api`, webBaseUrl: base, tileUrl: `${base}/tiles` },
    stop: () => service.dispose(),
  };
}

export interface CountedContainer {
  container: AppContainer;
  /** Calls seen by the container's fetch, as "METHOD /path" under the API base (no query). */
  calls: string[];
  count(call: string): number;
}

/** A fresh app container whose fetch records every call it makes. */
export function contractContainer(running: RunningService, timeZone = 'Europe/Moscow'): CountedContainer {
  const calls: string[] = [];
  const apiPrefix = new URL(running.config.apiBaseUrl).pathname;
  const countingFetch: typeof fetch = (input, init) => {
    const request = input instanceof Request ? input : undefined;
    const url = new URL(request ? request.url : String(input));
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const path = url.pathname.startsWith(apiPrefix) ? url.pathname.slice(apiPrefix.length) : url.pathname;
    calls.push(`${method} ${path}`);
    return fetch(input, init);
  };
  const container = createAppContainer({
    config: running.config,
    host: new WebHost({ indexedDB: null, timeZone: () => timeZone }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    fetch: countingFetch,
  });
  return { container, calls, count: (call) => calls.filter((c) => c === call).length };
}

/** Signs in by password through the app's own repository and sets the session, as the login screen does. */
export async function signIn(
  running: RunningService,
  email: string,
  timeZone?: string,
): Promise<CountedContainer> {
  const counted = contractContainer(running, timeZone);
  const session = await counted.container.authRepository.loginWithPassword(
    email,
    running.service.settings.demoPassword,
  );
  counted.container.authSessionProvider.set(session);
  return counted;
}
