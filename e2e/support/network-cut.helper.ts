import { connect, createServer, type Socket } from 'node:net';

/** Which answers are lost on the way back, while their requests still reach the server. */
export interface DropRule {
  /** Only answers to requests whose request line (`POST /api/item HTTP/1.1`) matches; every answer when left out. */
  request?: RegExp;
  /** How many answers are lost before answers pass again; no end when left out. */
  times?: number;
}

export interface NetworkCut {
  /** Where to load the app from (`http://127.0.0.1:<port>`): the phone's only way to the server. */
  readonly url: string;
  /** Time added to each round trip, half on the way there and half on the way back. */
  delayMs: number;
  /** Request lines the server was sent, in order. */
  readonly forwarded: readonly string[];
  /** Request lines whose answers were lost. */
  readonly dropped: readonly string[];
  /** Connections refused while cut: proof that the phone tried. */
  readonly refused: number;
  /** Stops letting connections through and breaks every open one, as a lost signal does. */
  cut(): Promise<void>;
  restore(): void;
  /** From now on the matching answers are lost: the server gets the request and acts on it, the phone sees a network error. */
  dropAnswers(rule?: DropRule): void;
  keepAnswers(): void;
  close(): Promise<void>;
}

/** Bytes for one direction of a connection, sent in order once each is due. */
class DelayedPipe {
  private readonly queue: { due: number; chunk: Buffer; sent?: () => void }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly to: Socket) {}

  /** `sent` runs once the chunk is handed on, never when the connection broke before. */
  push(chunk: Buffer, delayMs: number, sent?: () => void): void {
    this.queue.push({ due: Date.now() + delayMs, chunk, sent });
    this.pump();
  }

  private pump(): void {
    if (this.timer) return;
    while (this.queue.length > 0 && this.queue[0].due <= Date.now()) {
      const { chunk, sent } = this.queue.shift()!;
      if (this.to.destroyed) continue;
      this.to.write(chunk);
      sent?.();
    }
    if (this.queue.length > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, this.queue[0].due - Date.now());
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
  }
}

const ownerOnly = '127.0.0.1';

/**
 * Adds `Connection: close` to an answer's head, so Chromium opens a new connection for each request. It resends
 * a request on its own when a reused connection breaks before the answer, which would hide a lost answer.
 */
function closingAfterAnswer(firstChunk: Buffer): Buffer {
  const lineEnd = firstChunk.indexOf('\r\n');
  if (lineEnd < 0 || / 101 /.test(firstChunk.subarray(0, lineEnd).toString('latin1'))) return firstChunk;
  return Buffer.concat([firstChunk.subarray(0, lineEnd + 2), Buffer.from('Connection: close\r\n'), firstChunk.subarray(lineEnd + 2)]);
}

/**
 * A TCP proxy in front of the server. A cut is real, unlike the browser's offline switch: nothing reaches
 * the server, whether sent by the page, its service worker or a request still on the wire during a reload.
 */
export async function startNetworkCut(serverUrl: string): Promise<NetworkCut> {
  const target = new URL(serverUrl);
  const open = new Set<Socket>();
  const forwarded: string[] = [];
  const dropped: string[] = [];
  let refused = 0;
  let isCut = false;
  let drop: DropRule | undefined;

  const answerIsLost = (requestLine: string): boolean => {
    if (!drop || (drop.request && !drop.request.test(requestLine))) return false;
    if (drop.times !== undefined && --drop.times <= 0) drop = undefined;
    dropped.push(requestLine);
    return true;
  };

  const proxy = createServer({ noDelay: true }, (client) => {
    if (isCut) {
      refused += 1;
      client.resetAndDestroy();
      return;
    }
    const upstream = connect({ host: target.hostname, port: Number(target.port), noDelay: true });
    open.add(client);
    open.add(upstream);
    const toServer = new DelayedPipe(upstream);
    const toPhone = new DelayedPipe(client);
    const end = () => {
      toServer.stop();
      toPhone.stop();
      open.delete(client);
      open.delete(upstream);
      if (!client.destroyed) client.resetAndDestroy();
      if (!upstream.destroyed) upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);

    // Chromium sends one request at a time on a connection: bytes from the phone after an answer began
    // open the next request, whose first line names it.
    let head = '';
    let request: string | undefined;
    let answering = true;
    client.on('data', (chunk: Buffer) => {
      if (answering) {
        answering = false;
        head = '';
        request = undefined;
      }
      if (request === undefined) {
        head += chunk.toString('latin1');
        const lineEnd = head.indexOf('\r\n');
        if (lineEnd >= 0) request = head.slice(0, lineEnd);
      }
      const line = request;
      const first = line !== undefined && head !== '';
      if (first) head = '';
      toServer.push(chunk, delayOneWay(), first ? () => forwarded.push(line) : undefined);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!answering) {
        answering = true;
        if (request !== undefined && answerIsLost(request)) {
          end();
          return;
        }
        chunk = closingAfterAnswer(chunk);
      }
      toPhone.push(chunk, delayOneWay());
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });

  const delayOneWay = () => network.delayMs / 2;

  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(0, ownerOnly, () => resolve());
  });
  const address = proxy.address();
  if (!address || typeof address === 'string') throw new Error('The network cut has no port');

  const breakAll = async () => {
    const closing = [...open].map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    for (const socket of open) socket.resetAndDestroy();
    await Promise.all(closing);
  };

  const network: NetworkCut = {
    delayMs: 0,
    url: `http://${ownerOnly}:${address.port}`,
    forwarded,
    dropped,
    get refused() {
      return refused;
    },
    async cut() {
      isCut = true;
      await breakAll();
    },
    restore() {
      isCut = false;
    },
    dropAnswers(rule: DropRule = {}) {
      drop = { ...rule };
    },
    keepAnswers() {
      drop = undefined;
    },
    async close() {
      isCut = true;
      const closed = new Promise<void>((resolve) => proxy.close(() => resolve()));
      await breakAll();
      await closed;
    },
  };
  return network;
}

