import type { AppContainer } from '#/core/state/app_container';

/**
 * What every sign-in and session restore starts without waiting: push registration with both
 * delivery services and the parent's location-sharing sync. Their failures are theirs to log.
 */
export function startSessionServices(container: AppContainer): void {
  void container.pushRegistrars.fcm.register().catch((e: unknown) => {
    console.warn('[Taviron fcm] register failed:', e);
  });
  void container.pushRegistrars.ruStore.register().catch((e: unknown) => {
    console.warn('[Taviron rustore-push] register failed:', e);
  });
  void container.parentLocation.sync().catch((e: unknown) => {
    console.warn('[Taviron] location sharing sync failed:', e);
  });
}
