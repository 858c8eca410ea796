/*
 * Drives a real network cut over loopback sockets and checks each way it can misbehave, from two
 * sides at once: what the client gets back and what the server recorded. One echo server lives for
 * the whole run, while each test calls `through()` first to put a new proxy and agent in front of
 * it. The cleanup after each test relies on that call, and also empties the server's shared
 * records so that exact comparisons of them hold. The last group repeats the lost-answer case with
 * a real browser, whose own resending Node's client would not show.
 */
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium.helper';
import { startNetworkCut, type NetworkCut } from './network-cut.helper';

/** A server that echoes what it is sent; `/hold` answers only when the test says so. */
async function echoServer() {
  const seen: string[] = [];
  const held: IncomingMessage[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    if (req.url === '/hold') {
      // The request is kept unanswered, so a test can wait until it has arrived and then act on
      // its socket from the server's side.
      held.push(req);
      return;
    }
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => res.end(Buffer.concat(body)));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, seen, held, server };
}

/** One request over a kept-alive connection; resolves with the answer's body or the error's code. */
function send(agent: Agent, url: string, method = 'GET', body = ''): Promise<string> {
  // Never rejects: a failure comes back as text such as `ECONNRESET`, so a test can compare it
  // like an answer, and a request left pending when the network closes causes no unhandled
  // rejection.
  return new Promise((resolve) => {
    const req = request(url, { method, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks).toString()));
      res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end(body);
  });
}

describe('the network cut between a phone and the server', () => {
  let server: Awaited<ReturnType<typeof echoServer>>;
  let network: NetworkCut;
  let agent: Agent;

  beforeAll(async () => {
    server = await echoServer();
  });
  afterEach(async () => {
    agent.destroy();
    await network.close();
    // Emptied in place, because the server's request handler keeps writing to these same arrays.
    server.seen.length = 0;
    server.held.length = 0;
  });
  afterAll(() => {
    server.server.closeAllConnections();
    server.server.close();
  });

  async function through() {
    network = await startNetworkCut(server.url);
    agent = new Agent({ keepAlive: true, maxSockets: 1 });
  }

  it('breaks open connections when cut, lets nothing through until restored, then carries requests again', async () => {
    await through();
    expect(await send(agent, `${network.url}/before`, 'POST', 'one')).toBe('one');
    const waiting = send(agent, `${network.url}/hold`);
    // The cut must hit a request the server already has; without this wait it could come before
    // the request was forwarded.
    await expect.poll(() => server.held.length).toBe(1);
    // Listened for before the cut, since `close` fires once and could otherwise be missed.
    const serverSide = new Promise((resolve) => server.held[0].socket.once('close', resolve));

    await network.cut();
    expect(await waiting).toBe('ECONNRESET');
    await serverSide;
    expect(await send(agent, `${network.url}/during`, 'POST', 'two')).toMatch(/ECONNRESET|socket hang up/);
    expect(network.refused).toBeGreaterThan(0);

    network.restore();
    expect(await send(agent, `${network.url}/after`, 'POST', 'three')).toBe('three');
    // `/during` is absent: the refused request reached the server neither then nor after the
    // restore.
    expect(server.seen).toEqual(['POST /before', 'GET /hold', 'POST /after']);
    expect(network.forwarded).toEqual(['POST /before HTTP/1.1', 'GET /hold HTTP/1.1', 'POST /after HTTP/1.1']);
  });

  it('when stalled keeps every socket and carries nothing: a connection open then stays silent for good, a new one goes on once it ends', async () => {
    await through();
    // Each request here gets an agent of its own, so the silent one cannot hold up the next in a
    // queue for a single socket.
    const silent = send(new Agent({ keepAlive: false }), `${network.url}/hold`);
    await expect.poll(() => server.held.length).toBe(1);
    network.stall();
    // The server answers, but the phone never hears it, and no reset tells it so.
    server.held[0].socket.write('HTTP/1.1 200 OK\r\ncontent-length: 4\r\n\r\nlate');
    let silentAnswer: string | undefined;
    void silent.then((answer) => (silentAnswer = answer));
    const during = send(new Agent({ keepAlive: false }), `${network.url}/during`, 'POST', 'held');
    // Silence can't be awaited, so a fixed pause gives bytes the time to arrive wrongly.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.seen).toEqual(['GET /hold']);
    network.unstall();
    expect(await during).toBe('held');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(silentAnswer).toBeUndefined();
    expect(server.seen).toEqual(['GET /hold', 'POST /during']);
  });

  it('adds its delay to each round trip and keeps a large body whole and in order', async () => {
    await through();
    network.delayMs = 300;
    const body = Array.from({ length: 200_000 }, (_, i) => String(i % 10)).join('');
    for (let round = 0; round < 2; round++) {
      const started = performance.now();
      expect(await send(agent, `${network.url}/echo`, 'POST', body)).toBe(body);
      // 150 ms each way makes 300; the 5 ms of slack allow for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(network.delayMs - 5);
    }
  });

  it('carries at most its rate each way, shared by connections, the bytes trickling rather than coming at once', async () => {
    await through();
    const rate = 200_000;
    network.rateBytesPerSecond = rate;
    const body = 'x'.repeat(rate);
    // How the server saw the upload come in, and how the answer came down.
    const upload: number[] = [];
    // Added before the request is sent; it listens beside the echo handler from the same event, so
    // both see each chunk.
    server.server.once('request', (req: IncomingMessage) => req.on('data', () => upload.push(performance.now())));
    const download: number[] = [];
    const started = performance.now();
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(`${network.url}/echo`, { method: 'POST', agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk) && download.push(performance.now()));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
      });
      req.on('error', reject);
      req.end(body);
    });
    const seconds = (performance.now() - started) / 1000;
    expect(answer).toBe(body);
    // One second up, one down (a loaded machine only adds to it).
    expect(seconds).toBeGreaterThan(1.8);
    expect(seconds).toBeLessThan(10);
    // 200,000 bytes at 200,000 a second take about 1,000 ms, so first and last chunk lie far
    // apart; a burst after a wait would bring them close together.
    expect(upload.at(-1)! - upload[0]).toBeGreaterThan(800);
    expect(download.at(-1)! - download[0]).toBeGreaterThan(800);

    // Two uploads at once share the rate: both are in after a second, not half of one.
    const received: number[] = [];
    const onRequest = (req: IncomingMessage) => req.on('end', () => received.push(performance.now()));
    server.server.on('request', onRequest);
    const both = performance.now();
    // A second agent is needed because the first allows one socket and would send the two uploads
    // one after the other.
    const second = new Agent({ keepAlive: true, maxSockets: 1 });
    await Promise.all([send(agent, `${network.url}/echo`, 'POST', body.slice(0, rate / 2)), send(second, `${network.url}/echo`, 'POST', body.slice(0, rate / 2))]);
    second.destroy();
    // The server outlives this test, so the listener must go.
    server.server.off('request', onRequest);
    // Two uploads of 100,000 bytes fill the shared rate for 1,000 ms; with a rate for each
    // connection both would be in after about 500.
    expect(Math.max(...received) - both).toBeGreaterThan(900);
  });

  describe('in Chromium', () => {
    let browser: Awaited<ReturnType<typeof launchChromium>>;
    beforeAll(async () => {
      browser = await launchChromium();
    });
    afterAll(async () => {
      await browser.close();
    });

    it('loses the answers it is told to: the server gets each request once, the page sees a network error', async () => {
      await through();
      const page = await browser.newPage();
      // Gives the page the proxy's origin, so the relative paths fetched below go through it.
      await page.goto(`${network.url}/page`);
      const post = (path: string) =>
        page.evaluate(
          (to) => fetch(to, { method: 'POST', body: to }).then((answer) => answer.text(), () => 'network error'),
          path,
        );
      expect(await post('/first')).toBe('/first');

      // Chromium would send a request again by itself on a reused connection that broke: that must not happen.
      network.dropAnswers({ request: /^POST \/lost/, times: 2 });
      expect(await post('/lost-1')).toBe('network error');
      // An answer that doesn't match uses up none of the two losses: `/lost-1` leaves one, `/kept`
      // still one, `/lost-2` none, so `/lost-3` passes.
      expect(await post('/kept')).toBe('/kept');
      expect(await post('/lost-2')).toBe('network error');
      expect(await post('/lost-3')).toBe('/lost-3');

      network.dropAnswers();
      expect(await post('/any')).toBe('network error');
      network.keepAnswers();
      expect(await post('/last')).toBe('/last');

      // Only POSTs are compared, as loading the page sends a GET too. A request the browser resent
      // would appear twice here.
      expect(server.seen.filter((line) => line.startsWith('POST'))).toEqual(
        ['/first', '/lost-1', '/kept', '/lost-2', '/lost-3', '/any', '/last'].map((path) => `POST ${path}`),
      );
      expect(network.dropped).toEqual(['POST /lost-1 HTTP/1.1', 'POST /lost-2 HTTP/1.1', 'POST /any HTTP/1.1']);
      await page.close();
    });
  });
});
