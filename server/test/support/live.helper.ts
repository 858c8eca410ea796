import type { TestApp } from './test-app.helper.js';

/** The app listening on a port of its own, for clients that need a socket (streams); its base URL. */
export async function listenOn(t: TestApp): Promise<string> {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

export async function ticketFor(base: string, jwt: string): Promise<string> {
  const res = await fetch(`${base}/api/sync/ticket`, { method: 'POST', headers: { authorization: `Bearer ${jwt}` } });
  if (res.status !== 200) throw new Error(`ticket: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { ticket: string }).ticket;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The error body of a refused stream. */
  body?: any;
  /** Event names in the order they came. */
  events: string[];
  /** Resolves with the next event of that name (or of any name) after those seen, or rejects after `ms`. */
  next(name?: string, ms?: number): Promise<string>;
  /** Resolves once the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens a stream as an EventSource would, but sees status and headers too. */
export async function openStream(base: string, ticket: string | undefined, headers: Record<string, string> = {}): Promise<OpenStream> {
  const abort = new AbortController();
  const url = `${base}/api/sync/events?ngsw-bypass=1${ticket === undefined ? '' : `&ticket=${encodeURIComponent(ticket)}`}`;
  const res = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal });
  const events: string[] = [];
  const waiters: { name?: string; from: number; resolve(name: string): void }[] = [];
  const settle = () => {
    for (const waiter of [...waiters]) {
      const found = events.slice(waiter.from).find((e) => waiter.name === undefined || e === waiter.name);
      if (found) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  };
  if (!String(res.headers.get('content-type')).startsWith('text/event-stream')) {
    const text = await res.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, headers: res.headers, body, events, next: () => Promise.reject(new Error('no stream')), ended: Promise.resolve(), close() {} };
  }
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const name = /^event: ?(.*)$/m.exec(block)?.[1];
          if (name && /^data:/m.test(block)) events.push(name);
        }
        settle();
      }
    } catch {
      // closed by us
    }
  })();
  let seen = 0;
  return {
    status: res.status,
    headers: res.headers,
    events,
    ended,
    next(name, ms = 5_000) {
      const from = seen;
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name ?? 'event'} within ${ms} ms; had ${events.join(',')}`)), ms);
        waiters.push({
          name,
          from,
          resolve: (found) => {
            clearTimeout(timer);
            seen = events.indexOf(found, from) + 1;
            resolve(found);
          },
        });
        settle();
      });
    },
    close: () => abort.abort(),
  };
}
