import type { Logger } from './ports';

// The web build writes this worker (scripts/web/serviceWorkerSource.ts): it keeps the app's own
// files so that a reload with the service down still opens the app and its outbox.
const WORKER = '/sw.js';

/**
 * Registers the build's service worker once the page has loaded. Browsers allow one only over
 * https or on this machine (a secure context); a development server has no worker to register.
 */
export function keepOfflineFiles(logger: Logger): void {
  if (__DEV__ || typeof window === 'undefined' || !window.isSecureContext) return;
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(WORKER, { scope: '/' }).catch((failure: unknown) => {
      logger.warn(`The offline files could not be kept: ${String(failure)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
