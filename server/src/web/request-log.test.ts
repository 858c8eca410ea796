/*
 * Checks how log records are turned into output: `readableLine` on its own, then the stream that
 * `loggerOptions` hands to the logger. The stream tests pass in a fake output that collects each
 * write in `written`, so the grouping of lines is visible as well as their text. They call
 * `nextTurn` to let the buffered lines go out before looking. The last test runs a real child
 * process, because ending a process cannot be tried inside the test runner.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loggerOptions, readableLine } from './request-log.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `level` stays the first key even when `fields` overrides it, since a spread keeps an existing
 * key's place; the stream recognises errors by a line that starts with `{"level":50`.
 */
const record = (fields: object) => JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 2, 13, 4, 5, 67), pid: 1, hostname: 'h', reqId: 'req-1', ...fields });

describe('log lines', () => {
  // Without a `status` the record is not an answered request, so `method` and `route` appear as
  // plain fields after the message. Level 30 prints no level name.
  it.each([
    ['a request', record({ method: 'GET', route: '/api/list/:id', status: 200, ms: 1.4, msg: 'request' }), '13:04:05.067 GET /api/list/:id 200 1.4 ms\n'],
    ['a request arriving (debug)', record({ level: 20, method: 'POST', route: '/api/user', msg: 'incoming request' }), '13:04:05.067 debug incoming request method=POST route=/api/user\n'],
    ['a message with its fields', record({ level: 40, msg: 'sweep slow', removed: 3 }), '13:04:05.067 WARN sweep slow removed=3\n'],
    ['an error with its stack', record({ level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x (y.js:1:1)' } }), '13:04:05.067 ERROR request failed\nError: boom\n    at x (y.js:1:1)\n'],
  ])('reads %s as one line', (_name, json, expected) => {
    expect(readableLine(json)).toBe(expected);
  });

  // A format that is asked for wins over `isTTY`, which decides only when the format is undefined.
  it.each([
    ['a terminal', true, undefined, 'text'],
    ['a pipe', false, undefined, 'json'],
    ['a terminal with LOG_FORMAT=json', true, 'json', 'json'],
    ['a pipe with LOG_FORMAT=text', false, 'text', 'text'],
  ] as const)('writes to %s as %s', async (_name, isTTY, format, expected) => {
    const written: string[] = [];
    const options = loggerOptions('info', format, { isTTY, write: (text) => written.push(text) }) as { stream: { write(line: string): void } };
    const json = `${record({ method: 'GET', route: '/api/list/:id', status: 200, ms: 2 })}\n`;
    options.stream.write(json);
    await nextTurn();
    expect(written).toEqual([expected === 'json' ? json : readableLine(json)]);
  });

  it('writes the lines of one turn together at its end, and an error at once after what waited before it', async () => {
    const written: string[] = [];
    const { stream } = loggerOptions('info', 'json', { isTTY: false, write: (text) => written.push(text) }) as { stream: { write(line: string): void } };
    const [a, b, c] = [1, 2, 3].map((n) => `${record({ method: 'GET', route: '/api/list/:id', status: 200, ms: n })}\n`);
    const failure = `${record({ level: 50, msg: 'boom' })}\n`;
    stream.write(a);
    stream.write(b);
    // Nothing may go out before the turn ends, otherwise the two lines would be two writes.
    expect(written).toEqual([]);
    await nextTurn();
    expect(written).toEqual([a + b]);
    stream.write(c);
    stream.write(failure);
    // The error takes the waiting `c` along in one write, which keeps the order of the log.
    expect(written).toEqual([a + b, c + failure]);
    await nextTurn();
    // `c` already went out with the error, so the end of the turn must not write it again.
    expect(written).toHaveLength(2);
  });

  it('drops lines it cannot write, counts them, and says how many once writing works again', async () => {
    const written: string[] = [];
    let failing = true;
    const output = {
      isTTY: true,
      write(text: string) {
        if (failing) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        written.push(text);
      },
    };
    const { stream } = loggerOptions('info', 'text', output) as { stream: { write(line: string): void } };
    const line = (ms: number) => `${record({ method: 'GET', route: '/api/list/:id', status: 200, ms })}\n`;
    stream.write(line(1));
    stream.write(line(2));
    await nextTurn();
    // An error is tried at once and fails too, which makes three dropped lines: 1, 2 and this one.
    stream.write(`${record({ level: 50, msg: 'boom' })}\n`);
    expect(written).toEqual([]);
    failing = false;
    stream.write(line(4));
    await nextTurn();
    expect(written).toEqual([readableLine(line(4)), expect.stringMatching(/WARN 3 log lines could not be written .* dropped\n$/)]);
    stream.write(line(5));
    await nextTurn();
    expect(written).toHaveLength(3);
  });

  it('writes what waits when the process exits', () => {
    // The child exits in the same turn as its write, so no later turn can flush the line. The
    // doubled backslash leaves `\n` for the child's own string to read.
    const script = `
      import { loggerOptions } from './src/web/request-log.ts';
      const { stream } = loggerOptions('info', 'json', process.stdout);
      stream.write('{"level":30,"msg":"last words"}\\n');
      process.exit(0);`;
    // The working directory lets both `tsx` and the script's relative import resolve.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverDir, encoding: 'utf8' });
    // Looked at first, so that a child that crashed shows its error rather than just an empty
    // output.
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('{"level":30,"msg":"last words"}\n');
  });
});
