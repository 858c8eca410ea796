/** What one tab tells the others of the same app. */
export type TabMessage =
  | { type: 'ops-changed' }
  | { type: 'pulled' }
  | { type: 'signed-out' }
  | { type: 'signed-in'; owner: string }
  /** The server refused the token all tabs share. The token itself never goes on the link: tabs read it from storage. */
  | { type: 'session-ended' }
  | { type: 'reachability'; reachable: boolean; serverProblem?: boolean };

const CHANNEL = 'vorlo-sync';
const STORAGE_KEY = 'vorlo-sync-message';

/**
 * Tells the app's other tabs of new operations, pulls, sign-ins and whether the server answers, and hears theirs. BroadcastChannel
 * where there is one; older WebViews and plain-http origins get the `storage` event of localStorage.
 */
export class TabLink {
  private readonly channel: BroadcastChannel | undefined;
  private closed = false;
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key !== STORAGE_KEY || !event.newValue) return;
    try {
      this.hear((JSON.parse(event.newValue) as { message: TabMessage }).message);
    } catch {
      // Not one of ours.
    }
  };

  constructor(private readonly hear: (message: TabMessage) => void) {
    if (typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(CHANNEL);
      this.channel.onmessage = (event: MessageEvent<TabMessage>) => this.hear(event.data);
    } else if (typeof window !== 'undefined') {
      window.addEventListener('storage', this.onStorage);
    }
  }

  tell(message: TabMessage): void {
    if (this.closed) return;
    if (this.channel) {
      this.channel.postMessage(message);
      return;
    }
    try {
      // A value that differs every time, so that the same message twice still fires the event.
      localStorage.setItem(STORAGE_KEY, JSON.stringify({ message, at: `${Date.now()}-${Math.random()}` }));
    } catch {
      // Storage full or refused: the other tabs catch up at their next pull.
    }
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
    if (typeof window !== 'undefined') window.removeEventListener('storage', this.onStorage);
  }
}
