/*
 * Starts the signing secret from four states of its file and expects the same end each time: a
 * secret of at least 32 characters, mode 600, and the same answer on a second call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateJwtSecret } from '../../src/auth/jwt-secret.js';

/**
 * Long enough to be kept, so the readable-by-all case must fix the mode without replacing the
 * secret.
 */
const kept = 'k'.repeat(64);

describe('generated signing secret', () => {
  let dataDir: string;
  const file = () => path.join(dataDir, 'jwt-secret');
  const mode = () => (fs.statSync(file()).mode & 0o777).toString(8);

  beforeEach(() => {
    // The `data` folder itself is not made, so the first case also covers creating it.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-secret-')), 'data');
  });
  afterEach(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  it.each([
    ['no file yet', undefined, undefined],
    ['an empty file left by a crash', '', 0o600],
    ['a secret too short to trust', 'short-secret', 0o600],
    ['a readable-by-all file', kept, 0o644],
  ])('from %s: answers a strong secret in an owner-only file, the same on the next start', (_case, content, fileMode) => {
    if (content !== undefined) {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(file(), content, { mode: fileMode });
      // The mode given to writeFileSync is cut by the umask: under 077 a 0o644 file would start as
      // 0o600 and the case would prove nothing.
      fs.chmodSync(file(), fileMode!);
    }
    const secret = loadOrCreateJwtSecret(dataDir);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    if (content === kept) expect(secret).toBe(kept);
    expect(fs.readFileSync(file(), 'utf8').trim()).toBe(secret);
    expect(mode()).toBe('600');
    expect(loadOrCreateJwtSecret(dataDir)).toBe(secret);
    // No temporary file may be left beside the secret.
    expect(fs.readdirSync(dataDir)).toEqual(['jwt-secret']);
  });
});
