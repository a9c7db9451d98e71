import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { diagLog } from '#/core/diag/diag';
import { updatesChannelName } from '#/core/host/channels';
import type { AppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { createBrowserAppContainer } from '#/core/state/browser_container';
import { registerServiceWorker } from '#/core/ui/service_worker';
import { TavironParentApp } from './app';

interface _InitialisablePushClient {
  initialize(): Promise<void>;
}

/** The browser's push client, when the platform has one that needs starting. */
function webPushClientOf(container: AppContainer): _InitialisablePushClient | undefined {
  const client: unknown = (container.platform as unknown as Record<string, unknown>).webPush;
  if (typeof client !== 'object' || client === null) return undefined;
  const initialize = (client as Record<string, unknown>).initialize;
  return typeof initialize === 'function' ? (client as _InitialisablePushClient) : undefined;
}

async function main(): Promise<void> {
  // Dates are set to Russian by core/format/date_locale.ts, which the screens that show dates import.

  const container = await createBrowserAppContainer();

  const pushClient = webPushClientOf(container);
  if (pushClient) {
    try {
      await pushClient.initialize();
    } catch (e) {
      console.warn(`[Taviron] Firebase init failed (continuing without FCM): ${String(e)}`);
    }
  }

  // Not waited for: a host that answers late or never must not hold the first screen.
  container
    .channel(updatesChannelName)
    .invokeMethod('configure', { apiBaseUrl: container.config.apiBaseUrl })
    .catch((e: unknown) => diagLog('updates', `configure failed: ${String(e)}`));

  if (import.meta.env.PROD) registerServiceWorker();

  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from the page');
  createRoot(root).render(
    <StrictMode>
      <AppContainerProvider container={container}>
        <TavironParentApp />
      </AppContainerProvider>
    </StrictMode>,
  );
}

void main();
