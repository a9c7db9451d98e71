import { type AppConfig, loadAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { createWebPlatform } from '#/core/platform/platform_services';
import { type AppContainer, createAppContainer } from './app_container';

/** The container of the app in a browser: settings from `/config.json`, the in-browser host, browser stores. */
export async function createBrowserAppContainer(config?: AppConfig): Promise<AppContainer> {
  const host = new WebHost();
  host.exposeOnWindow();
  return createAppContainer({
    config: config ?? (await loadAppConfig()),
    host,
    platform: createWebPlatform(),
  });
}
