// Lints the API description the server publishes with Redocly's recommended rules: errors fail, warnings are shown.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensure-deps.mjs';

const require = createRequire(join(root, 'server', 'package.json'));
const tsx = pathToFileURL(require.resolve('tsx')).href;
const printed = spawnSync(process.execPath, ['--import', tsx, join(root, 'server', 'scripts', 'print-api-document.ts')], {
  cwd: join(root, 'server'),
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
if (printed.status !== 0) {
  // A signal or a failed start leaves no exit code and often no words of its own.
  const how = printed.error ? `could not run: ${printed.error.message}` : printed.signal ? `was killed by ${printed.signal}` : `exited with ${printed.status}`;
  console.error(`The API document printer ${how}.`);
  if (printed.stderr) console.error(printed.stderr);
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'vorlo-api-lint-'));
try {
  const file = join(dir, 'openapi.json');
  writeFileSync(file, printed.stdout);
  const redocly = createRequire(join(root, 'package.json')).resolve('@redocly/cli/bin/cli.js');
  // Nothing leaves the machine: no usage reports, no check for a newer version.
  const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
  const lint = spawnSync(process.execPath, [redocly, 'lint', '--extends=recommended', file], { cwd: dir, env, stdio: 'inherit' });
  process.exitCode = lint.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
