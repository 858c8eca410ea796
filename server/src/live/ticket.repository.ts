import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

export const TICKET_TTL_MS = 60_000;
const sweepEveryMs = 60_000;

/** What a redeemed ticket lets its stream do: whose pokes it hears, and until when. */
export interface TicketGrant {
  userId: string;
  tokenVersion: number;
  tokenExpiresAt: number;
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/**
 * Single-use stream tickets. Only their hash is stored; redeeming deletes the row and reads it in one
 * statement, so a ticket opens one stream, on whichever process it reaches.
 */
export class TicketRepository {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(grant: TicketGrant): Promise<{ ticket: string; expiresAt: number }> {
    const ticket = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + TICKET_TTL_MS;
    await this.db
      .insertInto('sync_tickets')
      .values({
        hash: hashOf(ticket),
        user_id: grant.userId,
        token_version: grant.tokenVersion,
        expires_at: expiresAt,
        token_expires_at: grant.tokenExpiresAt,
      })
      .execute();
    await this.sweepNowAndThen();
    return { ticket, expiresAt };
  }

  /** The ticket's grant, once; undefined for an unknown, spent or expired ticket. */
  async redeem(ticket: string): Promise<TicketGrant | undefined> {
    const row = await this.db
      .deleteFrom('sync_tickets')
      .where('hash', '=', hashOf(ticket))
      .returning(['user_id', 'token_version', 'expires_at', 'token_expires_at'])
      .executeTakeFirst();
    if (!row || Number(row.expires_at) <= this.now()) return undefined;
    return { userId: row.user_id, tokenVersion: row.token_version, tokenExpiresAt: Number(row.token_expires_at) };
  }

  private async sweepNowAndThen(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now;
    await this.db.deleteFrom('sync_tickets').where('expires_at', '<=', now).execute();
  }
}
