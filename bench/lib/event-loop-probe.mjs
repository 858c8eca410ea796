// Loaded into a server process with `--import`: writes its event-loop delay (p99 and max, ms) to VORLO_ELD_FILE twice a
// second; a file `<that>.reset` beside it starts a new window.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.VORLO_ELD_FILE;
// The server itself, not the tsx launcher in front of it (which gets NODE_OPTIONS too).
if (file && /server\.(ts|js)$/.test(process.argv[1] ?? '')) {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  setInterval(() => {
    if (existsSync(`${file}.reset`)) {
      rmSync(`${file}.reset`, { force: true });
      histogram.reset();
      return;
    }
    writeFileSync(file, JSON.stringify({ p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6, count: histogram.count }));
  }, 500).unref();
}
