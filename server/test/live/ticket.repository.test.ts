/*
 * Runs `TicketRepository` against a freshly created and migrated database, with a clock that the
 * test moves by hand instead of waiting. A single case takes tickets through issue, redeem, expiry
 * and clean-up, and reads `sync_tickets` directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/tables.js';
import { TICKET_TTL_MS, TicketRepository } from '../../src/live/ticket.repository.js';
import { freshDatabaseUrl } from '../support/test-app.helper.js';

describe('stream tickets', () => {
  let db: Kysely<Database>;
  let drop: () => Promise<void>;
  let dataDir: string;
  let now = Date.now();
  // The repository gets the time through a closure over `now`, so raising the variable ages
  // tickets that the same instance has already issued.
  const tickets = () => new TicketRepository(db, () => now);
  const grant = { userId: 'a'.repeat(24), tokenVersion: 2, tokenExpiresAt: Date.now() + 3_600_000 };

  beforeAll(async () => {
    const database = await freshDatabaseUrl();
    drop = database.drop;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-tickets-'));
    const handle = openDatabase({ databaseUrl: database.url, dataDir });
    db = handle.db;
    await migrateToLatest(handle.unbounded, handle.dialect);
  });
  afterAll(async () => {
    await db.destroy();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps only a hash, opens once, not after 60 s, and sweeps the expired ones', async () => {
    const repository = tickets();
    const { ticket, expiresAt } = await repository.issue(grant);
    expect(expiresAt).toBe(now + TICKET_TTL_MS);
    const rows = await db.selectFrom('sync_tickets').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(ticket);
    expect(await repository.redeem(ticket)).toEqual(grant);
    expect(await repository.redeem(ticket)).toBeUndefined();

    const late = await repository.issue(grant);
    // Exactly one TTL later is already too late: the lifetime does not include its end.
    now += TICKET_TTL_MS;
    expect(await repository.redeem(late.ticket)).toBeUndefined();

    const left = await repository.issue(grant);
    now += TICKET_TTL_MS + 1;
    await repository.issue(grant);
    // `left` had expired by the last `issue`, which cleared it away without any separate sweep
    // call, so the one remaining row is the ticket just issued.
    expect(await db.selectFrom('sync_tickets').select('hash').execute()).toHaveLength(1);
    expect(await repository.redeem(left.ticket)).toBeUndefined();
  });
});
