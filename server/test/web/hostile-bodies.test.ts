/*
 * Sends oversized, slow, stalled and ambiguous request bodies over raw connections and checks the
 * status, how much the server read and whether it closed the connection. Most tests share one
 * server with a 1 MiB body limit, a two-second idle limit and a floor of 1,000 bytes a second, and
 * they aim at one list, which must therefore survive them all. The last block starts the server as
 * a separate process and samples its memory while many large bodies arrive together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, freshDatabaseUrl, testSecret, type Session, type TestApp } from '../support/test-app.helper.js';
import { callServer, ServerProcesses } from '../support/server-process.helper.js';
import { RawConnection, jsonHead, paddedJson, pause, type RawAnswer } from '../support/raw-http.helper.js';
import { openStream, ticketFor } from '../support/live.helper.js';

const MB = 1024 * 1024;

interface Sent {
  answer: RawAnswer;
  /** What the server read of the connection: head and body. */
  serverRead: number;
  /**
   * Whether the connection had closed within 300 ms of the answer.
   */
  closed: boolean;
  /**
   * Time from opening the connection to the answer, without the wait for the close.
   */
  ms: number;
}

interface Sender {
  /** The body's declared length; chunked when absent. */
  length?: number;
  /** Sends the body (or part of it) at the case's pace; stops early when the connection is gone. */
  send(write: (bytes: string) => Promise<boolean>): Promise<void>;
}

/** `total` bytes in pieces of `piece`, `gapMs` apart (no gap: as fast as the server reads). */
function paced(total: number, piece: number, gapMs: number, fill = (n: number) => ' '.repeat(n)) {
  return async (write: (bytes: string) => Promise<boolean>) => {
    // `total` counts the content alone; chunk framing added by `fill` comes on top. The last piece
    // is cut to fit. `paced(100, 100, 0)` sends one piece and stops, which is a stall when the
    // declared length is 1,000.
    for (let sent = 0; sent < total; sent += piece) {
      if (!(await write(fill(Math.min(piece, total - sent))))) return;
      if (gapMs > 0) await pause(gapMs);
    }
  };
}

/**
 * The size goes first, in hexadecimal: 65,536 bytes are announced as `10000`. The senders never
 * add the closing zero chunk, so the server has to answer without seeing an end of the body.
 */
const chunked = (bytes: string) => `${Buffer.byteLength(bytes).toString(16)}\r\n${bytes}\r\n`;

describe('hostile request bodies', () => {
  let t: TestApp;
  let me: Session;
  let port: number;
  let listPath: string;
  let lastSocket: Socket;

  beforeAll(async () => {
    // Low timeouts, so a body cut after two seconds stands for one cut after thirty.
    t = await createTestApp({ config: { bodyLimitMb: 1, bodyIdleSeconds: 2, bodyMinBytesPerSecond: 1000, bodyMemoryMb: 1, livePingSeconds: 60 } });
    // Keeps the server's side of the newest connection, where `bytesRead` is counted. `sendBody`
    // reads it after the answer, so no other connection may be opened while it runs.
    t.app.server.on('connection', (socket: Socket) => (lastSocket = socket));
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
    me = await t.signUp('Hostile');
    const list = await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Target', type: GROCERY } });
    listPath = `/api/list/${list.body._id}`;
  });
  afterAll(() => t.close());

  // Sends one request at the sender's pace and reports how the server took it. The answer is
  // awaited from before the first body byte, since a refusal can arrive in the middle of the
  // sending.
  async function sendBody(sender: Sender, token?: string): Promise<Sent> {
    const started = Date.now();
    const connection = await RawConnection.open(port);
    await connection.write(jsonHead('PUT', listPath, sender.length, token));
    const answer = connection.answer();
    // The answer may come before the body is all sent; the sending stops once the connection is gone.
    await Promise.race([sender.send((bytes) => connection.write(bytes)), connection.closed]);
    const got = await answer;
    const ms = Date.now() - started;
    // A server that means to close gets a moment to do so; a connection still open after 300 ms is
    // reported as open.
    await Promise.race([connection.closed, pause(300)]);
    const closed = connection.isClosed;
    connection.end();
    return { answer: got, serverRead: lastSocket.bytesRead, closed, ms };
  }

  const name = (text: string) => JSON.stringify({ name: text });

  // The read limits sit a little above 1 MiB, leaving room for the head and for bytes already
  // under way. A byte every 200 ms never pauses for two seconds, so the idle limit does not catch
  // it, but five bytes a second are far below the floor of 1,000. Left alone, that body would take
  // 200 seconds; it must be cut within five.
  it.each<[string, { token: boolean } & Sender, { status: number; closed: boolean; readAtMost?: number; cutWithin?: number }]>([
    ['without a token, 50 MB', { token: false, length: 50 * MB, send: paced(50 * MB, 64 * 1024, 0) }, { status: 401, closed: true, readAtMost: 1.1 * MB }],
    ['without a token, 5 MB chunked', { token: false, send: paced(5 * MB, 64 * 1024, 0, (n) => chunked(' '.repeat(n))) }, { status: 401, closed: true, readAtMost: 1.1 * MB }],
    ['with a token, over the 1 MiB limit', { token: true, length: 2 * MB, send: paced(2 * MB, 64 * 1024, 0) }, { status: 413, closed: true, readAtMost: 1.1 * MB }],
    ['with a token, chunked over the limit', { token: true, send: paced(3 * MB, 64 * 1024, 0, (n) => chunked(' '.repeat(n))) }, { status: 413, closed: true, readAtMost: 1.25 * MB }],
    ['with a token, stalling after 100 bytes', { token: true, length: 1000, send: paced(100, 100, 0) }, { status: 408, closed: true, cutWithin: 4000 }],
    ['with a token, a byte every 200 ms', { token: true, length: 1000, send: paced(1000, 1, 200) }, { status: 408, closed: true, cutWithin: 5000 }],
  ])('%s: answered %j', async (_case, { token, ...sender }, expected) => {
    const sent = await sendBody(sender, token ? me.jwt : undefined);
    expect(sent.answer.status).toBe(expected.status);
    expect(JSON.parse(sent.answer.body).statusCode).toBe(expected.status);
    expect(sent.closed).toBe(expected.closed);
    // Counts what the server took off the socket, not what the client tried to send.
    if (expected.readAtMost) expect(sent.serverRead).toBeLessThan(expected.readAtMost);
    if (expected.cutWithin) expect(sent.ms).toBeLessThan(expected.cutWithin);
  });

  it('without a token, a body of up to 1 MiB is read and dropped: the 401 arrives and the connection goes on', async () => {
    const connection = await RawConnection.open(port);
    try {
      // Exactly 1 MiB, the largest body still read to its end. Had the server left part of it
      // unread, those bytes would be parsed as the start of the next request and the second answer
      // would not be 200.
      const body = paddedJson({ name: 'Unsigned' }, MB);
      await connection.write(jsonHead('PUT', listPath, Buffer.byteLength(body)) + body);
      expect((await connection.answer()).status).toBe(401);
      const next = name('Signed');
      await connection.write(jsonHead('PUT', listPath, next.length, me.jwt) + next);
      const answer = await connection.answer();
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).name).toBe('Signed');
    } finally {
      connection.end();
    }
  });

  // Each framing can be read in two ways. In the first, Content-Length 4 ends the body after
  // `0\r\n\r`, while the chunked reading ends it one byte later, so two readers would disagree on
  // where the next request starts.
  it.each([
    ['Content-Length beside Transfer-Encoding', 'Content-Length: 4\r\nTransfer-Encoding: chunked'],
    ['two Content-Lengths that differ', 'Content-Length: 4\r\nContent-Length: 40'],
    ['a Transfer-Encoding that is not chunked', 'Transfer-Encoding: chunked, identity'],
    ['a Transfer-Encoding with a space before its colon', 'Transfer-Encoding : chunked'],
  ])('a smuggling attempt with %s is answered 400 and closed, the request behind it never run', async (_case, framing) => {
    const connection = await RawConnection.open(port);
    try {
      // Carries a valid token, so it would delete the list if it were run; the GET at the end
      // shows the list still there.
      const hidden = `DELETE ${listPath} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${me.jwt}\r\n\r\n`;
      await connection.write(`POST /api/list HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${framing}\r\n\r\n0\r\n\r\n${hidden}`);
      expect((await connection.answer()).status).toBe(400);
      // An orderly end rather than a reset, which could cost the client an answer it has not read
      // yet.
      expect((await connection.closed).reset).toBe(false);
      // No second answer may come, as that would mean the hidden request had been handled.
      await expect(connection.answer()).rejects.toThrow();
      expect((await t.request('GET', listPath, { token: me.jwt })).status).toBe(200);
    } finally {
      connection.end();
    }
  });

  it('a large body waits while another fills the room, and is answered 503 with Retry-After once it has waited the idle time', async () => {
    const holder = await RawConnection.open(port);
    const waiter = await RawConnection.open(port);
    try {
      // Room for one 600 KB body (1 MiB): the first takes it and keeps arriving, steadily, for three seconds.
      const held = paddedJson({ name: 'Holder' }, 600 * 1024);
      await holder.write(jsonHead('PUT', listPath, held.length, me.jwt) + held.slice(0, 300 * 1024));
      // Lets the first body claim its room before the second asks. Two of 600 KB make 1,200 KB,
      // more than the 1,024 KB there are.
      await pause(200);
      const waiting = paddedJson({ name: 'Waiter' }, 600 * 1024);
      await waiter.write(jsonHead('PUT', listPath, waiting.length, me.jwt) + waiting);
      // Awaited from here because the refusal comes while the loop below is still feeding the
      // other connection.
      const refused = waiter.answer();
      let at = 300 * 1024;
      // 300 bytes every 100 ms are about 3,000 a second, above the floor, so the first body is not
      // cut. Three seconds outlast the two the second may wait. The loop sends some 9,000 bytes,
      // and the rest follows in one write.
      for (const started = Date.now(); Date.now() - started < 3000; at += 300) {
        await holder.write(held.slice(at, at + 300));
        await pause(100);
      }
      await holder.write(held.slice(at));
      const answer = await refused;
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('5');
      expect((await holder.answer()).status).toBe(200);
      // The waiting body was dropped, not kept: the same connection takes the next request.
      const next = name('After the wait');
      await waiter.write(jsonHead('PUT', listPath, next.length, me.jwt) + next);
      expect((await waiter.answer()).status).toBe(200);
    } finally {
      holder.end();
      waiter.end();
    }
  });

  it('a body just above the floor rate is taken, however long it takes', async () => {
    // 1,500 bytes a second for five seconds: two and a half windows, each above the floor of 1,000.
    const body = paddedJson({ name: 'Slow but steady' }, 7500);
    let at = 0;
    const sent = await sendBody(
      {
        token: true,
        length: body.length,
        // Cuts real JSON into 50 pieces of 150 bytes. `paced` would not do, since it sends spaces
        // and this body has to parse.
        send: async (write) => {
          for (; at < body.length; at += 150) {
            if (!(await write(body.slice(at, at + 150)))) return;
            await pause(100);
          }
        },
      } as Sender,
      me.jwt,
    );
    expect(sent.answer.status).toBe(200);
    expect(JSON.parse(sent.answer.body).name).toBe('Slow but steady');
    // Shows that the body really took its time and was not answered early.
    expect(sent.ms).toBeGreaterThan(4000);
  });

  it('an answered request leaves its connection free to idle: only bodies are timed', async () => {
    const connection = await RawConnection.open(port);
    try {
      for (const text of ['First', 'After a pause']) {
        await connection.write(jsonHead('PUT', listPath, name(text).length, me.jwt) + name(text));
        expect((await connection.answer()).status).toBe(200);
        // Longer than the two-second idle limit, so a body timer left running after the answer
        // would close the connection.
        await pause(3000);
      }
      expect(connection.isClosed).toBe(false);
    } finally {
      connection.end();
    }
  });

  it('a live-updates stream idles past the body timeout and still brings the next change', async () => {
    const base = `http://127.0.0.1:${port}`;
    const stream = await openStream(base, await ticketFor(base, me.jwt));
    try {
      // Takes the first ping off the stream. With pings set 60 seconds apart none follows during
      // the pause, so the stream is silent for longer than a body may be.
      await stream.next('ping');
      await pause(3000);
      expect((await t.request('PUT', listPath, { token: me.jwt, body: { name: 'Seen live' } })).status).toBe(200);
      expect(await stream.next('poke')).toBe('poke');
    } finally {
      stream.close();
    }
  });
});

/** The resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  // The kernel gives the figure in units of 1,024 bytes: `2048 kB` becomes 2,097,152. This needs a
  // system with `/proc`; where the field is missing, the match is null and the read throws.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

describe('large bodies arriving at once', () => {
  // A process of its own, so the figures leave out the buffers of the test, which sends all those
  // bytes.
  const servers = new ServerProcesses();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-bodies-'));
  afterEach(() => servers.stopAll());
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keep the server process within bounded memory, with or without a token', async () => {
    const database = await freshDatabaseUrl();
    try {
      // 16 MB of body memory hold one body of 12 MB but not two, which would need 24, so the
      // twenty have to take turns.
      const server = await servers.start({
        DATA_DIR: dataDir,
        DATABASE_URL: database.url ?? '',
        JWT_SECRET: testSecret,
        APP_DIR: path.join(dataDir, 'no-app'),
        BODY_MEMORY_MB: '16',
      });
      const port = Number(new URL(server.base).port);
      const email = `memory.${Date.now()}@example.com`;
      await callServer(server.base, 'POST', '/api/user', undefined, { name: 'M', email, phone: '1234567890', password: 'abcd' });
      const { jwt } = (await callServer(server.base, 'POST', '/api/user/login', undefined, { email, password: 'abcd' })).body;
      const list = (await callServer(server.base, 'POST', '/api/list', jwt, { name: 'Heavy', type: GROCERY })).body;
      const pid = server.child.pid!;
      // Taken after the sign-up, login and first list, so the memory those use is not counted as
      // growth.
      const before = residentBytes(pid);
      let peak = before;
      // A peak can pass quickly, so the memory is read every 20 ms and the highest value kept.
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);

      // One block of spaces serves all forty connections, so the test itself need not build forty
      // bodies.
      const spaces = Buffer.alloc(MB, ' ');
      const put = async (token: string | undefined, bytes: number) => {
        const connection = await RawConnection.open(port);
        try {
          const start = '{"name":"Heavy"';
          await connection.write(jsonHead('PUT', `/api/list/${list._id}`, bytes, token) + start);
          const answer = connection.answer();
          // Leaves room for the closing brace. For 12 MB that is 12,582,912 less 15 and 1, or
          // 12,582,896 spaces: eleven full blocks and one of 1,048,560.
          let left = bytes - start.length - 1;
          // A failed write means the server has closed the connection. `left` then stays above
          // zero, and the brace is not sent either.
          for (; left > 0; left -= MB) if (!(await connection.write(left >= MB ? spaces : spaces.subarray(0, left)))) break;
          if (left <= 0) await connection.write('}');
          // A lost connection becomes a value instead of a rejection, so all twenty results are
          // gathered and the comparison shows how many went wrong.
          return await answer.then((a) => a.status, () => 'no answer');
        } finally {
          connection.end();
        }
      };
      try {
        // Unread, then read: twenty 50 MB bodies without a token, then twenty 12 MB ones with it.
        const refused = await Promise.all(Array.from({ length: 20 }, () => put(undefined, 50 * MB)));
        // Starts once the first twenty are answered, so the two kinds of load do not mix.
        const taken = await Promise.all(Array.from({ length: 20 }, () => put(jwt, 12 * MB)));
        expect(refused).toEqual(Array(20).fill(401));
        expect(taken).toEqual(Array(20).fill(200));
      } finally {
        // Stops the sampling before the server is stopped; after that its `/proc` entry is gone
        // and the read would throw inside the timer.
        clearInterval(sampler);
      }
      // Read all at once, the twenty bodies would take 240 MB as bytes alone, and as much again as text.
      expect(peak - before).toBeLessThan(200 * MB);
    } finally {
      await database.drop();
    }
  }, 120_000);
});
