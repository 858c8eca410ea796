import { reloadOldBuildTabs } from './old-build-tabs';
import { whenIdle } from './when-idle';

/**
 * Registers the worker that keeps the web app's files, once the first screen is drawn and the browser idles:
 * nothing of it is needed before, and Angular's service-worker package would only add to the start-up code.
 * The script is Angular's worker with one message of ours (public/vorlo-worker.js).
 */
export function registerServiceWorkerWhenIdle(script = 'vorlo-worker.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker
      .register(script)
      .then((registration) => reloadOldBuildTabs(registration, script))
      .catch((error: unknown) => console.error('Service worker registration failed', error));
  }, 10_000);
}
