import pg from 'pg';

export const CHANGES_CHANNEL = 'vorlo_changes';
/** How the listening connection shows in `pg_stat_activity`. */
export const LISTENER_NAME = 'vorlo-live-listener';

export interface ChangeListenerOptions {
  connectionString: string;
  /** The changed users' ids, or `*` when any may have changed. */
  onChange(userIds: string[] | '*'): void;
  /** Listening again after a gap: notifications sent meanwhile are lost. */
  onResumed(): void;
  probeMs: number;
  warn(message: string): void;
  maxBackoffMs?: number;
}

/**
 * One connection of its own, outside the pool, that LISTENs for the write triggers' notifications. TCP keep-alive
 * and a probe each ping interval find a dead connection; it reconnects with backoff and, once listening again,
 * says so (`onResumed`), since nothing sent in between is ever replayed.
 */
export class ChangeListener {
  private client: pg.Client | undefined;
  private stopped = false;
  private backoffMs = 250;
  private probe: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private heardBefore = false;

  constructor(private readonly options: ChangeListenerOptions) {}

  /** Resolves once listening, or once the first attempt failed (it keeps trying). */
  async start(): Promise<void> {
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.probe);
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      application_name: LISTENER_NAME,
    });
    this.client = client;
    let lost = false;
    const onLost = (why: string) => {
      if (lost || this.client !== client) return;
      lost = true;
      this.options.warn(`Live updates lost the database's notifications (${why}); reconnecting`);
      this.drop(client);
    };
    client.on('error', (error) => onLost(error.message));
    client.on('end', () => onLost('connection ended'));
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
      this.options.onChange(message.payload === '*' ? '*' : message.payload.split(','));
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
    } catch (error) {
      onLost((error as Error).message);
      return;
    }
    if (this.stopped || this.client !== client) return;
    this.backoffMs = 250;
    this.probe = setInterval(() => void this.runProbe(client, onLost), this.options.probeMs);
    this.probe.unref();
    if (this.heardBefore) this.options.onResumed();
    this.heardBefore = true;
  }

  private async runProbe(client: pg.Client, onLost: (why: string) => void): Promise<void> {
    let answered = false;
    const late = setTimeout(() => {
      if (!answered) onLost('the probe went unanswered');
    }, this.options.probeMs);
    late.unref();
    try {
      await client.query('select 1');
      answered = true;
    } catch (error) {
      answered = true;
      onLost((error as Error).message);
    } finally {
      clearTimeout(late);
    }
  }

  private drop(client: pg.Client): void {
    clearInterval(this.probe);
    this.client = undefined;
    // A lost connection may never answer an orderly end: its socket goes too.
    void client.end().catch(() => {});
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    if (this.stopped) return;
    // Whatever happened while nobody listened is unknown: the streams hear `resync` once it listens again.
    this.heardBefore = true;
    const wait = this.backoffMs * (0.5 + Math.random());
    this.backoffMs = Math.min(this.backoffMs * 2, this.options.maxBackoffMs ?? 5_000);
    this.retry = setTimeout(() => void this.connect(), wait);
    this.retry.unref();
  }
}
