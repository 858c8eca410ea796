// `npm test`: install what is missing, find Chromium, then run every workspace's tests.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { runInOwnGroup } from './process-group.mjs';
import { ensureChromium } from './ensure-chromium.mjs';
import { buildApp } from './build-app.mjs';

// Static imports are evaluated before this call, so the helper modules must load without any
// package that `ensureDeps` is about to install. Chromium's path is resolved next because `run`
// hands it to each suite as CHROMIUM_PATH.
ensureDeps();
const chromium = ensureChromium();
buildApp();

// Tests of the build and run scripts (node --test).
const scriptTests = ['scripts', 'app/scripts'].flatMap((dir) =>
  readdirSync(join(root, dir))
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => join(dir, name)),
);

/**
 * A suite without a `command` is run by npm, since `run` falls back to it.
 */
const suites = [
  { name: 'scripts', command: process.execPath, args: ['--test', ...scriptTests] },
  { name: 'contract', args: ['test', '-w', 'contract'] },
  { name: 'api-lint', command: process.execPath, args: ['scripts/lint-api.mjs'] },
  { name: 'server', args: ['test', '-w', 'server'] },
  { name: 'app', args: ['test', '-w', 'app'] },
  { name: 'e2e', args: ['test', '-w', 'e2e'] },
];

// Vitest closes each run with a line such as "Tests  2 failed | 40 passed (42)"; node --test with "# pass 3".
function countTests(output) {
  let passed = 0;
  let failed = 0;
  // Colour codes are stripped first, because both patterns are anchored to whole lines and an
  // escape sequence would stop them matching.
  for (const line of output.replace(/\x1b\[[0-9;]*m/g, '').split('\n')) {
    const node = /^# (pass|fail) (\d+)\s*$/.exec(line);
    if (node) {
      if (node[1] === 'pass') passed += Number(node[2]);
      else failed += Number(node[2]);
      continue;
    }
    const match = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
    if (!match) continue;
    // From "Tests  2 failed | 40 passed (42)" the capture is "2 failed | 40 passed ", which adds
    // 40 and 2. A part the line leaves out counts as 0, and several such lines in one output add
    // up.
    passed += Number(/(\d+) passed/.exec(match[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(match[1])?.[1] ?? 0);
  }
  return { passed, failed };
}

async function run(suite) {
  console.log(`\n=== ${suite.name} tests ===`);
  let output = '';
  const { code, leftBehind } = await runInOwnGroup(suite.command ?? 'npm', suite.args, {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium },
    onOutput: (text) => (output += text),
  });
  // A suite passes only if it stopped every process it started.
  if (leftBehind.length > 0) {
    console.error(`\n${suite.name}: ${leftBehind.length} process(es) left running, now ended:`);
    for (const p of leftBehind) console.error(`  ${p.pid} ${p.command}`);
  }
  // Left-behind processes turn exit code 0 into 1, while a failing code such as 3 is kept.
  return { name: suite.name, code: leftBehind.length > 0 ? code || 1 : code, leftBehind: leftBehind.length, ...countTests(output) };
}

const results = [];
// Suites run one after another, and a failing one does not stop those after it.
for (const suite of suites) results.push(await run(suite));

console.log('\n=== summary ===');
for (const r of results) {
  const left = r.leftBehind > 0 ? `, ${r.leftBehind} process(es) left running` : '';
  console.log(`${r.name.padEnd(8)} ${r.code === 0 ? 'ok    ' : 'FAILED'} ${r.passed} passed, ${r.failed} failed${left}`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
/**
 * Judged by exit code, not by the counts: a suite that crashes before printing any totals shows 0
 * failed and still fails the run.
 */
const broken = results.filter((r) => r.code !== 0).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken > 0 ? 1 : 0);
