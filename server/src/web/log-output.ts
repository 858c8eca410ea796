import { TurnBatch } from '../shared/turn-batch.js';

/** Where log lines go: stdout, or a test's collector. */
export interface Output {
  isTTY?: boolean;
  write(text: string): unknown;
}

const buffers = new Set<TurnBufferedOutput>();
let exitHooked = false;

/**
 * Log lines gathered over one turn of the event loop and written together at its end, still on this thread:
 * under load a write per line cost a tenth of the request thread. An error or worse is written at once, after
 * what waits before it, and whatever waits is written when the process exits.
 */
export class TurnBufferedOutput {
  private readonly lines: TurnBatch<string>;

  constructor(output: Output) {
    this.lines = new TurnBatch((lines) => output.write(lines.join('')));
    buffers.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', () => {
        for (const buffer of buffers) buffer.flush();
      });
    }
  }

  write(text: string, urgent: boolean): void {
    this.lines.add(text);
    if (urgent) this.flush();
  }

  flush(): void {
    this.lines.flush();
  }
}
