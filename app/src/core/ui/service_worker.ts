/**
 * Registers the app-shell worker (production builds only: in development it would serve stale
 * modules). A failure only costs the offline start.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url).catch((e: unknown) => {
      console.warn('[Taviron] service worker registration failed:', e);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
