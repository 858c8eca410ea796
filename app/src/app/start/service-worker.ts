import { whenIdle } from './when-idle';

/**
 * Registers the worker that keeps the web app's files, once the first screen is drawn and the browser idles:
 * nothing of it is needed before, and Angular's service-worker package would only add to the start-up code.
 */
export function registerServiceWorkerWhenIdle(script = 'ngsw-worker.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker.register(script).catch((error: unknown) => console.error('Service worker registration failed', error));
  }, 10_000);
}
