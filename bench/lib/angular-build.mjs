// Production build of an Angular project into a folder of our own, with the build's stats file.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { precompressDir } from '../../scripts/precompress.mjs';

const require = createRequire(import.meta.url);
const ngCli = require.resolve('@angular/cli/bin/ng.js');

export function buildAngular(projectDir, outDir, { log = () => {} } = {}) {
  return new Promise((resolve, reject) => {
    const args = [ngCli, 'build', '--output-path', outDir, '--stats-json', '--progress=false'];
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      // As the app's build script: the start-up code merged into one file rather than dozens of small shared chunks.
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      log(output);
      if (code !== 0) {
        reject(new Error(`ng build in ${projectDir} failed (exit ${code}):\n${output.slice(-4000)}`));
        return;
      }
      // Compressed copies as the app's build writes them; the server sends them as it does in use.
      const browserDir = join(outDir, 'browser');
      precompressDir(browserDir).then(() => resolve({ browserDir, statsFile: join(outDir, 'stats.json') }), reject);
    });
  });
}
