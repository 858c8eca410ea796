/*
 * Runs short shell scripts through runInOwnGroup and checks the exit code, the commands reported
 * as left behind, and that the group is empty afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { groupMembers, runInOwnGroup } from './process-group.mjs';

const cases = [
  { name: 'a command that cleans up after itself', script: 'sleep 0.1', left: [] },
  { name: 'a command that leaves a process running', script: 'sleep 300 & echo started', left: ['sleep 300'] },
  { name: 'a failing command that leaves a process running', script: 'sleep 301 & exit 3', left: ['sleep 301'], code: 3 },
];

for (const { name, script, left, code = 0 } of cases) {
  test(`reports and ends what is left behind: ${name}`, async () => {
    let pgid;
    const result = await runInOwnGroup('sh', ['-c', `echo "pgid $$"; ${script}`], {
      settleMs: 300,
      // The detached shell leads its group, so its pid is the group id. Output without a match
      // gives NaN, turned into undefined so that a later chunk can still set it.
      onOutput: (text) => (pgid ??= Number(/pgid (\d+)/.exec(text)?.[1]) || undefined),
    });
    assert.equal(result.code, code);
    assert.deepEqual(
      result.leftBehind.map((p) => p.command),
      left,
    );
    assert.ok(pgid);
    assert.deepEqual(groupMembers(pgid), []);
  });
}
