/*
 * Lets the database and the signing secret each create the data folder, and checks that its mode
 * shuts out other users.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateJwtSecret } from '../../src/auth/jwt-secret.js';
import { openDatabase } from '../../src/db/database.js';

describe('a data folder the server makes', () => {
  let parent: string;
  beforeEach(() => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-folder-'));
  });
  afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

  it.each([
    ['for the database', async (dir: string) => openDatabase({ dataDir: dir }).db.destroy()],
    ['for the signing secret', async (dir: string) => void loadOrCreateJwtSecret(dir)],
  ])('%s is closed to other users', async (_name, make) => {
    // Neither level exists yet, so the code under test has to create both.
    const dir = path.join(parent, 'nested', 'data');
    await make(dir);
    // Masks the group and other bits: 0o700 leaves 0, while 0o755 would leave 0o055.
    expect(fs.statSync(dir).mode & 0o077).toBe(0);
  });
});
