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
  private pending = '';
  private scheduled = false;

  constructor(private readonly output: Output) {
    buffers.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', () => {
        for (const buffer of buffers) buffer.flush();
      });
    }
  }

  write(text: string, urgent: boolean): void {
    this.pending += text;
    if (urgent) {
      this.flush();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.output.write(text);
  }
}
