/** Calls `task` once the browser has nothing else to do, or after `timeout` ms at the latest. */
export function whenIdle(task: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout });
    return;
  }
  // Older WebViews and Safari: wait for the next frame to be drawn, then give the page a moment more.
  const later = () => setTimeout(task, 200);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/** Resolves when the browser is idle, as `whenIdle`. */
export function idle(timeout?: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeout));
}
