import fs from 'node:fs';
import { TurnBatch } from '../shared/turn-batch.js';

/** Where log lines go: stdout, or a test's collector. A write that fails throws. */
export interface Output {
  isTTY?: boolean;
  write(text: string): unknown;
}

/**
 * A stream's file written directly, so that a failure (a full disk, a closed pipe) throws here instead of
 * coming back as an 'error' event that nobody hears and that ends the process. Node makes a pipe of its
 * stdout blocking once `process.stdout` is first touched, as the caller has done to hand it in.
 */
export function directOutput(stream: NodeJS.WriteStream & { fd: number }): Output {
  // Heard so that a line the stream itself took (below) can never end the process.
  stream.on('error', () => {});
  return {
    isTTY: stream.isTTY,
    write(text: string) {
      const bytes = Buffer.from(text);
      let offset = 0;
      while (offset < bytes.length) {
        try {
          offset += fs.writeSync(stream.fd, bytes, offset);
        } catch (error) {
          // A terminal that is not blocking and is behind: its stream queues the rest.
          if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
          stream.write(bytes.subarray(offset));
          return;
        }
      }
    },
  };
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
  /** Lines lost since the output last took a write. */
  private dropped = 0;

  /** `droppedNote` is the line that says, once writing works again, how many lines were lost. */
  constructor(
    private readonly output: Output,
    private readonly droppedNote: (count: number) => string = (count) => `${count} log lines could not be written and were dropped\n`,
  ) {
    this.lines = new TurnBatch((lines) => this.send(lines));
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

  // A log line that cannot be written never ends the process: it is counted, and the count told later.
  private send(lines: string[]): void {
    try {
      this.output.write(lines.join(''));
    } catch {
      this.dropped += lines.length;
      return;
    }
    if (this.dropped === 0) return;
    try {
      this.output.write(this.droppedNote(this.dropped));
      this.dropped = 0;
    } catch {
      // Told with the next write that works.
    }
  }
}
