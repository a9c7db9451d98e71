import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { diagLog } from '#/core/diag/diag';
import { updatesChannelName } from '#/core/host/channels';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { createBrowserAppContainer } from '#/core/state/browser_container';
import { registerServiceWorker } from '#/core/ui/service_worker';
import { TavironParentApp } from './app';

async function main(): Promise<void> {
  // Dates are set to Russian by core/format/date_locale.ts, which the screens that show dates import.

  const container = await createBrowserAppContainer();

  try {
    if (!container.platform.fcm) throw new Error('no push delivery client on this platform');
    await container.platform.fcm.initialize();
  } catch (e) {
    console.warn(`[Taviron] Firebase init failed (continuing without FCM): ${String(e)}`);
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
