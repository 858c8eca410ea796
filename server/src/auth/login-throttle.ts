import net from 'node:net';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

export interface SignInLimits {
  /** Failed sign-ins per account within the window before the account must wait. */
  maxFailuresPerAccount: number;
  /** Failed sign-ins, registrations and password changes per address within the window. */
  maxPerAddress: number;
  windowMs: number;
}

const sweepEveryMs = 60_000;

/**
 * Sign-in limits kept in the database, so that every server process on one database counts
 * against the same windows and a restart forgets nothing. Each counter is a fixed window that
 * starts with its first attempt.
 */
export class LoginThrottle {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Minutes until the account may try to sign in again, or 0 when it may try now. */
  async accountWait(account: string): Promise<number> {
    const at = this.clock();
    const row = await this.db.selectFrom('sign_in_counters').select(['count', 'reset_at']).where('key', '=', accountKey(account)).executeTakeFirst();
    if (!row || Number(row.reset_at) <= at || row.count < this.limits.maxFailuresPerAccount) return 0;
    return minutesUntil(Number(row.reset_at), at);
  }

  /** Counts a failed sign-in against the account and the address; the minutes the address must wait, or 0. */
  async signInFailed(account: string, address: string): Promise<number> {
    await this.count(accountKey(account));
    return this.countAddress(address);
  }

  async signInSucceeded(account: string): Promise<void> {
    await this.db.deleteFrom('sign_in_counters').where('key', '=', accountKey(account)).execute();
  }

  /** Counts an attempt of the address (a registration, a password change); the minutes it must wait, or 0. */
  async countAddress(address: string): Promise<number> {
    const { count, resetAt } = await this.count(`address:${addressKey(address)}`);
    return count > this.limits.maxPerAddress ? minutesUntil(resetAt, this.clock()) : 0;
  }

  private async count(key: string): Promise<{ count: number; resetAt: number }> {
    const at = this.clock();
    await this.sweep(at);
    const fresh = at + this.limits.windowMs;
    const row = await this.db
      .insertInto('sign_in_counters')
      .values({ key, count: 1, reset_at: fresh })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql`case when sign_in_counters.reset_at <= ${at} then 1 else sign_in_counters.count + 1 end`,
          reset_at: sql`case when sign_in_counters.reset_at <= ${at} then ${fresh} else sign_in_counters.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  private async sweep(at: number): Promise<void> {
    if (at - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = at;
    await this.db.deleteFrom('sign_in_counters').where('reset_at', '<=', at).execute();
  }
}

function accountKey(account: string): string {
  return `account:${account}`;
}

function minutesUntil(resetAt: number, at: number): number {
  return Math.max(1, Math.ceil((resetAt - at) / 60_000));
}

/**
 * What the per-address limit counts: an IPv4 address, or the /64 network of an IPv6 one, since one
 * IPv6 client usually holds a whole /64 and could otherwise take a fresh address for every attempt.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address) !== true) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
