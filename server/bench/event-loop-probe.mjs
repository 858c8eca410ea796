// Loaded into the measured server with `--import`: once a second it prints how long the event loop was held up
// and how much time garbage collection took, so the benchmark can say where a slow answer waited.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

// The database threads load it too (they inherit the process's flags); only the request thread reports.
if (isMainThread) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let gcMs = 0;
  let gcMaxMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcMs += entry.duration;
      gcMaxMs = Math.max(gcMaxMs, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });

  setInterval(() => {
    const sample = { loopMaxMs: delay.max / 1e6, loopP99Ms: delay.percentile(99) / 1e6, gcMs, gcMaxMs, rssMb: process.memoryUsage().rss / 2 ** 20 };
    process.stdout.write(`probe ${JSON.stringify(sample)}\n`);
    delay.reset();
    gcMs = 0;
    gcMaxMs = 0;
  }, 1000).unref();
}
