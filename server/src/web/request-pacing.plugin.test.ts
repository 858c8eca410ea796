/*
 * Tests the pacer's two limits, starts per turn and requests under way, first on `RequestPacer`
 * alone and then through the plugin in a Fastify app. The pacer tests set one limit to 100 so that
 * just the other one can hold requests back. Their `start` callbacks record names or numbers in
 * `started`, and a place stays taken until the `done` handed to the callback is called. The plugin
 * tests use a single place, so one request that kept it wrongly would block the next.
 */
import http from 'node:http';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RequestPacer, requestPacingPlugin } from './request-pacing.plugin.js';

/**
 * Immediates run in the order they were queued. The pacer queues its own during `admit`, before
 * the test calls this, so its next batch has started by the time the promise resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('request pacing', () => {
  it('starts a few requests per turn of the event loop, the rest later in the order they came', async () => {
    const pacer = new RequestPacer(3, 100);
    const started: number[] = [];
    // Nothing calls `done`, so all eight stay under way, far below the limit of 100. The turns
    // start 0 to 2, then 3 to 5, then 6 and 7.
    for (let i = 0; i < 8; i += 1) pacer.admit(() => started.push(i));
    expect(started).toEqual([0, 1, 2]);
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(pacer.waiting).toBe(0);
  });

  it('keeps only so many under way: each one that ends lets the next in line start, once however often it ends', async () => {
    const pacer = new RequestPacer(100, 2);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    for (const name of ['a', 'b', 'c', 'd']) {
      pacer.admit((done) => {
        started.push(name);
        ends.set(name, done);
      });
    }
    expect(started).toEqual(['a', 'b']);
    await nextTurn();
    // A new turn resets the count of starts but frees no place, so `c` and `d` still wait.
    expect(started).toEqual(['a', 'b']);
    ends.get('b')!();
    // The second call must change nothing. If it lowered the running count again, `d` would start
    // here with `a` and `c` still under way.
    ends.get('b')!();
    expect(started).toEqual(['a', 'b', 'c']);
    ends.get('a')!();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it('lets a newcomer start at once on a quiet turn, but never ahead of those already waiting', async () => {
    const pacer = new RequestPacer(2, 100);
    const started: string[] = [];
    for (const name of ['a', 'b', 'c']) pacer.admit(() => started.push(name));
    await nextTurn();
    expect(started).toEqual(['a', 'b', 'c']);
    // `c` used one of this turn's two starts, so `d` gets the other at once and `e` has to wait
    // for the next turn.
    pacer.admit(() => started.push('d'));
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    pacer.admit(() => started.push('e'));
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    await nextTurn();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('lets a request that waited too long for a place leave the line, never to start; the ones after it keep their turn', async () => {
    const pacer = new RequestPacer(100, 1);
    const started: string[] = [];
    const gaveUp: string[] = [];
    // The `!` tells TypeScript that the callback below assigns this; `admit` runs it synchronously
    // because the line is empty.
    let endA!: () => void;
    pacer.admit((done) => {
      started.push('a');
      endA = done;
    });
    pacer.admit(() => started.push('b'), { maxWaitMs: 20, call: () => gaveUp.push('b') });
    // Twice the 20 ms that `b` is willing to wait, while `a` still holds the only place.
    await new Promise((resolve) => setTimeout(resolve, 40));
    pacer.admit(() => started.push('c'), { maxWaitMs: 1000, call: () => gaveUp.push('c') });
    expect(gaveUp).toEqual(['b']);
    expect(pacer.waiting).toBe(1);
    // `b` has left the queue, so the freed place goes straight to `c`, whose timer is cleared as
    // it starts.
    endA();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(started).toEqual(['a', 'c']);
    expect(gaveUp).toEqual(['b']);
  });

  it('answers 503 with Retry-After to a request that waited too long for a place', async () => {
    const app = Fastify();
    await app.register(requestPacingPlugin, { inFlight: 1, maxWaitMs: 50 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.get('/hold', async () => {
      await held;
      return { held: true };
    });
    try {
      // An injected request starts when awaited: this one takes the only place, and keeps it.
      const first = app.inject({ method: 'GET', url: '/hold' }).then((answer) => answer);
      // Gives the first request time to reach its handler and take the place before the second one
      // arrives.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Waits 50 ms in line and is then answered by the pacing hook; its handler never runs.
      const second = await app.inject({ method: 'GET', url: '/hold' });
      expect(second.statusCode).toBe(503);
      expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
      expect(second.json()).toMatchObject({ statusCode: 503, message: expect.stringMatching(/busy/) });
      // Let go only now, so that the place was held for the second request's whole wait. The first
      // must still finish normally.
      release();
      expect((await first).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('serves others while one client is still sending its body, and frees each place as its answer goes out', async () => {
    const app = Fastify();
    // No `maxWaitMs` here, so a place that was never given back would leave the next request
    // hanging instead of answering 503.
    await app.register(requestPacingPlugin, { inFlight: 1 });
    app.get('/ping', async () => ({ pong: true }));
    app.post('/echo', async (request) => request.body);
    // A real socket is needed to send a body in two parts; port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as { port: number };
      const base = `http://127.0.0.1:${port}`;
      const body = JSON.stringify({ text: 'slowly' });
      let finishQuick!: () => void;
      const quickDone = new Promise<void>((resolve) => (finishQuick = resolve));
      const slow = new Promise<string>((resolve, reject) => {
        const req = http.request(`${base}/echo`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        // The headers announce all 17 bytes but 5 are sent, so the server keeps waiting for the
        // body. The place is taken in `preValidation`, after the body is read, so this request
        // holds none yet.
        req.write(body.slice(0, 5));
        // The rest of the body once the quick requests have been answered.
        quickDone.then(() => req.end(body.slice(5)));
      });
      const statuses: number[] = [];
      // One after another, so each ping needs the single place that the one before it gave back.
      for (let i = 0; i < 5; i += 1) statuses.push((await fetch(`${base}/ping`)).status);
      finishQuick();
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
      expect(JSON.parse(await slow)).toEqual({ text: 'slowly' });
    } finally {
      await app.close();
    }
  });
});
