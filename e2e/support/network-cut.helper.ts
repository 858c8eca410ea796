import { connect, createServer, type Socket } from 'node:net';

/** Which answers are lost on the way back, while their requests still reach the server. */
export interface DropRule {
  /** Only answers to requests whose request line (`POST /api/item HTTP/1.1`) matches; every answer when left out. */
  request?: RegExp;
  /** How many answers are lost before answers pass again; no end when left out. */
  times?: number;
}

/**
 * The phone's link to the server, and the ways it can misbehave; each is off until set, and they combine.
 *
 * | mode | set with | what the phone sees |
 * |---|---|---|
 * | delay | `delayMs` | each round trip takes that much longer |
 * | rate limit | `rateBytesPerSecond` | at most that many bytes a second each way, all connections together, as a slow Wi-Fi |
 * | cut | `cut()` / `restore()` | nothing gets through; open connections break |
 * | lost answers | `dropAnswers()` / `keepAnswers()` | the server acts on the request, the phone gets a network error |
 * | stall | `stall()` / `unstall()` | connections stay open but carry nothing: those open when it began never again (a silently dead link), new ones once it ends |
 */
export interface NetworkCut {
  /** Where to load the app from (`http://127.0.0.1:<port>`): the phone's only way to the server. */
  readonly url: string;
  /** Time added to each round trip, half on the way there and half on the way back. */
  delayMs: number;
  /** Bytes a second each way, shared by every connection; 0: as fast as the machine goes. */
  rateBytesPerSecond: number;
  /** Request lines the server was sent, in order. */
  readonly forwarded: readonly string[];
  /** Request lines whose answers were lost. */
  readonly dropped: readonly string[];
  /** Connections refused while cut: proof that the phone tried. */
  readonly refused: number;
  /** Stops letting connections through and breaks every open one, as a lost signal does. */
  cut(): Promise<void>;
  restore(): void;
  /** Keeps every socket open and forwards nothing: no reset tells the phone, only its own timeouts do. */
  stall(): void;
  /** New connections carry their held bytes on; those open when the stall began stay silent until the phone drops them. */
  unstall(): void;
  /** From now on the matching answers are lost: the server gets the request and acts on it, the phone sees a network error. */
  dropAnswers(rule?: DropRule): void;
  keepAnswers(): void;
  close(): Promise<void>;
}

/** One direction of the link, shared by its connections: when it is free to carry the next bytes. */
class LinkWay {
  freeAt = 0;
}

/** A rate-limited link carries bytes in pieces this large, so that an answer trickles in as on a slow radio. */
const RATE_PIECE_BYTES = 1024;

/**
 * Bytes waiting in a pipe beyond which the sender is no longer read, as a slow link's full window stops it: the
 * phone then sees its upload go out at the link's pace instead of all at once into the proxy.
 */
const HELD_BYTES_HIGH = 16 * 1024;

/** Bytes for one direction of a connection, sent in order once each is due. */
class DelayedPipe {
  /** `linkMs`: the time the chunk holds the rate-limited link for. */
  private readonly queue: { due: number; chunk: Buffer; linkMs: number; sent?: () => void }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private held = 0;

  constructor(
    private readonly to: Socket,
    private readonly way: LinkWay,
    /** Told whether the pipe holds too much to read more from its sender. */
    private readonly full: (full: boolean) => void = () => undefined,
    /** While true nothing goes on; bytes wait. */
    private readonly stalled: () => boolean = () => false,
  ) {}

  /** `sent` runs once the chunk is handed on, never when the connection broke before. */
  push(chunk: Buffer, delayMs: number, rateBytesPerSecond: number, sent?: () => void): void {
    const arrives = Date.now() + delayMs;
    if (!rateBytesPerSecond) {
      this.queue.push({ due: arrives, chunk, linkMs: 0, sent });
    } else {
      for (let start = 0; start < chunk.length; start += RATE_PIECE_BYTES) {
        const piece = chunk.subarray(start, start + RATE_PIECE_BYTES);
        const linkMs = (piece.length / rateBytesPerSecond) * 1000;
        this.way.freeAt = Math.max(arrives, this.way.freeAt) + linkMs;
        this.queue.push({ due: this.way.freeAt, chunk: piece, linkMs, sent: start === 0 ? sent : undefined });
      }
    }
    this.held += chunk.length;
    if (this.held > HELD_BYTES_HIGH) this.full(true);
    this.pump();
  }

  pump(): void {
    if (this.timer || this.stalled()) return;
    while (this.queue.length > 0 && this.queue[0].due <= Date.now()) {
      const { chunk, sent } = this.queue.shift()!;
      this.held -= chunk.length;
      if (this.to.destroyed) continue;
      this.to.write(chunk);
      sent?.();
    }
    if (this.held <= HELD_BYTES_HIGH) this.full(false);
    if (this.queue.length > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, this.queue[0].due - Date.now());
    }
  }

  /** Drops what was still to go; the link's time those bytes would have taken is free again. */
  stop(): void {
    clearTimeout(this.timer);
    this.way.freeAt -= this.queue.reduce((ms, entry) => ms + entry.linkMs, 0);
    this.queue.length = 0;
    this.held = 0;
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
  let stalled = false;
  /** Each open connection's pipes, and whether it was open when a stall began (then it never carries again). */
  const links = new Map<Socket, { pipes: DelayedPipe[]; dead: boolean }>();
  const uplink = new LinkWay();
  const downlink = new LinkWay();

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
    const link = { pipes: [] as DelayedPipe[], dead: false };
    const held = () => stalled || link.dead;
    const toServer = new DelayedPipe(upstream, uplink, (full) => (full ? client.pause() : client.resume()), held);
    const toPhone = new DelayedPipe(client, downlink, undefined, held);
    link.pipes.push(toServer, toPhone);
    links.set(client, link);
    const end = () => {
      toServer.stop();
      toPhone.stop();
      open.delete(client);
      open.delete(upstream);
      links.delete(client);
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
      toServer.push(chunk, delayOneWay(), network.rateBytesPerSecond, first ? () => forwarded.push(line) : undefined);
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
      toPhone.push(chunk, delayOneWay(), network.rateBytesPerSecond);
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
    rateBytesPerSecond: 0,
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
    stall() {
      stalled = true;
      for (const link of links.values()) link.dead = true;
    },
    unstall() {
      stalled = false;
      for (const link of links.values()) for (const pipe of link.pipes) pipe.pump();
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

