// `npm test`: install what is missing, find Chromium, then run every workspace's tests.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './ensure-deps.mjs';
import { ensureChromium } from './ensure-chromium.mjs';
import { buildApp } from './build-app.mjs';

ensureDeps();
const chromium = ensureChromium();
buildApp();

const suites = [
  { name: 'contract', args: ['test', '-w', 'contract'] },
  { name: 'server', args: ['test', '-w', 'server'] },
  { name: 'app', args: ['test', '-w', 'app'] },
  { name: 'e2e', args: ['test', '-w', 'e2e'] },
];

// Vitest closes each run with a line such as "Tests  2 failed | 40 passed (42)".
function countTests(output) {
  let passed = 0;
  let failed = 0;
  for (const line of output.replace(/\x1b\[[0-9;]*m/g, '').split('\n')) {
    const match = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
    if (!match) continue;
    passed += Number(/(\d+) passed/.exec(match[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(match[1])?.[1] ?? 0);
  }
  return { passed, failed };
}

function run(suite) {
  return new Promise((resolve) => {
    console.log(`\n=== ${suite.name} tests ===`);
    const child = spawn('npm', suite.args, {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: chromium },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        (stream === child.stdout ? process.stdout : process.stderr).write(chunk);
      });
    }
    child.on('close', (code) => resolve({ name: suite.name, code: code ?? 1, ...countTests(output) }));
  });
}

const results = [];
for (const suite of suites) results.push(await run(suite));

console.log('\n=== summary ===');
for (const r of results) {
  console.log(`${r.name.padEnd(8)} ${r.code === 0 ? 'ok    ' : 'FAILED'} ${r.passed} passed, ${r.failed} failed`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const broken = results.filter((r) => r.code !== 0).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken > 0 ? 1 : 0);
