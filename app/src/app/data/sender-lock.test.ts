/*
 * Runs two SenderLock instances over one LocalDatabase to check that the lease passes between
 * them, then calls takeLease directly to check expiry.
 */
import { LocalDatabase } from './local-database';
import { LEASE_TTL_MS, SenderLock } from './sender-lock';

describe('SenderLock without Web Locks', () => {
  it('lets one tab hold the lease; a tab that gives it up (hidden) hands it to the next, and an expired lease is taken over', async () => {
    const db = new LocalDatabase();
    const held: string[] = [];
    // An explicit null keeps the default navigator.locks out, so the lease path runs.
    const a = new SenderLock(db, (on) => held.push(`a:${on}`), null);
    const b = new SenderLock(db, (on) => held.push(`b:${on}`), null);
    a.want();
    await vi.waitFor(() => expect(a.isHeld).toBe(true));
    b.want();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.isHeld).toBe(false);
    a.giveUp();
    // b asks again only on its 2000 ms renewal timer, so the wait must outlast one full period.
    await vi.waitFor(() => expect(b.isHeld).toBe(true), { timeout: 5000 });
    b.giveUp();
    expect(held).toEqual(['a:true', 'a:false', 'b:true', 'b:false']);
    // A tab that closed without giving it up holds it only until the lease runs out.
    expect(await db.takeLease('gone', Date.now(), LEASE_TTL_MS)).toBe(true);
    expect(await db.takeLease('next', Date.now(), LEASE_TTL_MS)).toBe(false);
    expect(await db.takeLease('next', Date.now() + LEASE_TTL_MS + 1, LEASE_TTL_MS)).toBe(true);
  });
});
