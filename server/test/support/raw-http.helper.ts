import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One HTTP/1.1 connection driven by hand: a request head and its body written at whatever pace a test
 * wants, answers read as they come (also while the body is still being sent), and the close seen.
 */
export class RawConnection {
  private readonly socket: net.Socket;
  private received = Buffer.alloc(0);
  private readonly answers: RawAnswer[] = [];
  private waiting: ((answer: RawAnswer) => void) | undefined;
  /** Resolves once the connection is over, by either side; `reset` when it ended with an error. */
  readonly closed: Promise<{ reset: boolean }>;

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.on('data', (chunk) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.takeAnswers();
    });
    let reset = false;
    socket.on('error', () => (reset = true));
    this.closed = new Promise((resolve) => socket.once('close', () => resolve({ reset })));
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this.socket.destroyed;
  }

  /** Writes bytes, waiting while the server reads none; false once the connection is gone. */
  async write(bytes: string | Buffer): Promise<boolean> {
    if (this.socket.destroyed || !this.socket.writable) return false;
    if (this.socket.write(bytes)) return true;
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        this.socket.removeListener('drain', drained);
        this.socket.removeListener('close', gone);
        resolve(ok);
      };
      const drained = () => done(true);
      const gone = () => done(false);
      this.socket.once('drain', drained);
      this.socket.once('close', gone);
    });
  }

  /** The next answer on this connection, rejected when the connection ends without one. */
  answer(): Promise<RawAnswer> {
    const ready = this.answers.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      void this.closed.then(() => {
        if (this.waiting !== resolve) return;
        const late = this.answers.shift();
        if (late) resolve(late);
        else reject(new Error('the connection closed without an answer'));
      });
    });
  }

  end(): void {
    this.socket.destroy();
  }

  private takeAnswers(): void {
    for (;;) {
      const headEnd = this.received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const [statusLine, ...lines] = this.received.subarray(0, headEnd).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      const length = Number(headers['content-length'] ?? 0);
      if (this.received.length < headEnd + 4 + length) return;
      const body = this.received.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
      this.received = this.received.subarray(headEnd + 4 + length);
      const answer = { status: Number(statusLine.split(' ')[1]), headers, body };
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting) waiting(answer);
      else this.answers.push(answer);
    }
  }
}

/** A request head for a JSON body of `length` bytes (chunked when no length is given). */
export function jsonHead(method: string, path: string, length: number | undefined, token?: string): string {
  return [
    `${method} ${path} HTTP/1.1`,
    'Host: localhost',
    'Content-Type: application/json',
    length === undefined ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`,
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    '',
    '',
  ].join('\r\n');
}

/** A JSON object of exactly `length` bytes: `fields` padded with spaces, which a JSON parser skips. */
export function paddedJson(fields: Record<string, unknown>, length: number): string {
  const text = JSON.stringify(fields);
  return `${text.slice(0, -1)}${' '.repeat(Math.max(0, length - text.length))}}`;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
