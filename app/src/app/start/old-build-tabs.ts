const PENDING_KEY = 'vorlo-reload-old-tabs';

/** Notes that this tab moved the phone's data past what the older build reads: its tabs must reload. */
export function noteOldBuildTabs(): void {
  try {
    localStorage.setItem(PENDING_KEY, '1');
  } catch {
    // No storage: the older tabs find out at their next write.
  }
}

/**
 * Has the app's service worker reload the other tabs once the data was moved on. The older build listens
 * for nothing of the kind, but its tabs are controlled by the worker, which claims them as it activates;
 * the note stays until a worker of ours took the message, so a tab closed before that leaves it to the next.
 */
export async function reloadOldBuildTabs(registration: ServiceWorkerRegistration, script: string): Promise<void> {
  if (localStorage.getItem(PENDING_KEY) === null) return;
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (!worker || !worker.scriptURL.endsWith(`/${script}`) || !(await activated(worker))) return;
  worker.postMessage({ type: 'vorlo-reload-other-tabs' });
  localStorage.removeItem(PENDING_KEY);
}

function activated(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        resolve(worker.state === 'activated');
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
