interface Window {
  failures: number;
  resetAt: number;
}

// Counts failed sign-ins per account; the per-address limit is the rate limiter's.
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  /** Minutes until the account may try again, or 0 when it may try now. */
  blockedFor(account: string, at = Date.now()): number {
    const window = this.windows.get(account);
    if (!window || window.resetAt <= at) return 0;
    return window.failures >= this.maxFailures ? Math.ceil((window.resetAt - at) / 60_000) : 0;
  }

  fail(account: string, at = Date.now()): void {
    if (this.windows.size > 10_000) {
      for (const [key, w] of this.windows) if (w.resetAt <= at) this.windows.delete(key);
    }
    const window = this.windows.get(account);
    if (!window || window.resetAt <= at) this.windows.set(account, { failures: 1, resetAt: at + this.windowMs });
    else window.failures += 1;
  }

  succeed(account: string): void {
    this.windows.delete(account);
  }
}
