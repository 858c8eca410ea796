/*
 * Checks how CapacitorAppLifecycle turns pause and resume into view changes, using a plugin whose
 * events the test fires itself. FiredLifecycle stores the handlers by event name and counts
 * removals.
 */
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle';

/** The lifecycle with Capacitor's App plugin replaced by one the test fires. */
class FiredLifecycle extends CapacitorAppLifecycle {
  readonly handlers = new Map<string, () => void>();
  removed = 0;

  constructor() {
    super();
    const App = {
      addListener: async (event: string, handler: () => void) => {
        this.handlers.set(event, handler);
        return { remove: async () => void (this.removed += 1) };
      },
    };
    // Assigned after super(), because the base class's field initializer would otherwise put the
    // real loader back.
    this.loadApp = (async () => ({ App })) as unknown as typeof this.loadApp;
  }
}

describe('Capacitor app lifecycle', () => {
  it('tells pause as out of view and resume as back in view, and stops listening when asked', async () => {
    const lifecycle = new FiredLifecycle();
    const heard: boolean[] = [];
    const stop = lifecycle.watch((inView) => heard.push(inView));
    // Lets the plugin promise and both addListener calls settle; until then `handlers` is empty.
    await new Promise((resolve) => setTimeout(resolve));
    expect(lifecycle.inView()).toBe(true);
    lifecycle.handlers.get('pause')!();
    expect(lifecycle.inView()).toBe(false);
    lifecycle.handlers.get('resume')!();
    expect(heard).toEqual([false, true]);
    stop();
    // One removal each for pause and resume.
    expect(lifecycle.removed).toBe(2);
  });
});
