import { EventSourceLike } from '../event-source';

/** An EventSource the test drives: `emit('open')`, `emit('poke')`, `fail()`. */
export class FakeEventSource implements EventSourceLike {
  static readonly opened: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, (() => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  static open = (url: string): FakeEventSource => new FakeEventSource(url);

  static live(): FakeEventSource[] {
    return FakeEventSource.opened.filter((s) => !s.closed);
  }

  static reset(): void {
    FakeEventSource.opened.length = 0;
  }

  get ticket(): string | null {
    return new URL(this.url, 'http://phone').searchParams.get('ticket');
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: 'open' | 'ping' | 'poke' | 'resync'): void {
    if (this.closed) return;
    if (type === 'open') this.readyState = 1;
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  /** What the platform does on a network error: it would reconnect by itself with the same URL, unless closed. */
  fail(): void {
    this.readyState = 0;
    this.onerror?.(new Event('error'));
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}
