/*
 * Checks whenIdle and IdlePreloading against stubbed browser functions, so that the test itself
 * decides when an idle moment or a drawn frame comes. Callbacks are collected in arrays and run by
 * hand. Stubs and fake timers are undone after each test, as the preloading test relies on real
 * timers.
 */
import { firstValueFrom, of, throwError, toArray } from 'rxjs';

import { IdlePreloading } from './idle-preloading';
import { whenIdle } from './when-idle';

describe('work left for idle moments', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for requestIdleCallback, and without it for a drawn frame and a moment more', async () => {
    const idleCallbacks: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    const task = vi.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    idleCallbacks.forEach((callback) => callback());
    expect(task).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    // whenIdle looks the function up at each call, so undefined here sends it down its fallback
    // path.
    vi.stubGlobal('requestIdleCallback', undefined);
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const late = vi.fn();
    whenIdle(late);
    // The 200 ms timer starts only inside the frame callback, so without a frame even a full
    // second brings nothing.
    vi.advanceTimersByTime(1000);
    expect(late).not.toHaveBeenCalled();
    frames.forEach((callback) => callback());
    vi.advanceTimersByTime(199);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('preloads one route per idle moment, in turn, and drops a preload that fails', async () => {
    const idleCallbacks: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    // Lets queued promise callbacks run, fires the oldest idle callback, then waits a macrotask so
    // that whatever it released can load and queue the next one.
    const idleTurn = async () => {
      await Promise.resolve();
      idleCallbacks.shift()?.();
      await new Promise((resolve) => setTimeout(resolve));
    };
    const strategy = new IdlePreloading();
    const loads: string[] = [];
    const first = firstValueFrom(strategy.preload({ path: 'home' }, () => (loads.push('home'), of('home'))).pipe(toArray()));
    const second = firstValueFrom(
      strategy.preload({ path: 'my-lists' }, () => (loads.push('my-lists'), throwError(() => new Error('Failed to fetch')))).pipe(toArray()),
    );
    // The first idle moment only settles the wait the strategy begins with when created; 'home'
    // loads in the second and 'my-lists' in the third.
    await idleTurn();
    expect(loads).toEqual([]);
    await idleTurn();
    expect(loads).toEqual(['home']);
    await idleTurn();
    expect(loads).toEqual(['home', 'my-lists']);
    await expect(first).resolves.toEqual(['home']);
    await expect(second).resolves.toEqual([]);
  });
});
