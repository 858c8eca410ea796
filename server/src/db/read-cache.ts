interface Entry {
  owner: string;
  generation: number;
  json: string;
}

/**
 * Serialised answers of the hot reads, per owner. Every write of an owner's lists or items moves that
 * owner's generation on, which retires all their entries at once. Only for the embedded database,
 * where this process is the one writer.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly generations = new Map<string, number>();
  private size = 0;

  constructor(
    readonly enabled: boolean,
    private readonly maxChars = 64 * 1024 * 1024,
    private readonly maxEntryChars = 2 * 1024 * 1024,
  ) {}

  generation(owner: string): number {
    return this.generations.get(owner) ?? 0;
  }

  /** Call after each write of the owner's lists or items has been made. */
  touch(owner: string): void {
    if (this.enabled) this.generations.set(owner, this.generation(owner) + 1);
  }

  get(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.generation !== this.generation(entry.owner)) {
      this.remove(key, entry);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Keeps an answer read while the owner's generation was `generation`; a write since then makes it stale at once. */
  set(key: string, owner: string, generation: number, json: string): void {
    if (!this.enabled || json.length > this.maxEntryChars || generation !== this.generation(owner)) return;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    this.entries.set(key, { owner, generation, json });
    this.size += json.length;
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.maxChars) break;
      this.remove(oldest, entry);
    }
  }

  /**
   * The owner's answer under `key` as JSON: the kept one while no write has happened since, else
   * `load`'s, which is kept for next time. A kept entry of another owner is never served.
   */
  async json(key: string, owner: string, load: () => Promise<unknown>): Promise<string> {
    const hit = this.get(key);
    if (hit && hit.owner === owner) return hit.json;
    const generation = this.generation(owner);
    const json = JSON.stringify(await load());
    this.set(key, owner, generation, json);
    return json;
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.size -= entry.json.length;
  }
}
