import { type AppConfig, loadAppConfig } from '#/config';
import { exposeHostOnWindow } from '#/core/host/test_host_hook';
import { WebHost } from '#/core/host/web_host';
import { createWebPlatform } from '#/core/platform/platform_services';
import { type AppContainer, createAppContainer } from './app_container';

/** The container of the app in a browser: settings from `/config.json`, the in-browser host, browser stores. */
export async function createBrowserAppContainer(config?: AppConfig): Promise<AppContainer> {
  const host = new WebHost();
  // Folded away at build time outside the end-to-end build, together with the hook's module.
  if (__TEST_HOOKS__) exposeHostOnWindow(host);
  return createAppContainer({
    config: config ?? (await loadAppConfig()),
    host,
    platform: createWebPlatform(),
  });
}
