import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const minLength = 32;

function readSecret(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// A secret made once at first start and kept owner-only in the data folder.
export function loadOrCreateJwtSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const existing = readSecret(file);
  if (existing !== undefined && existing.length >= minLength) {
    fs.chmodSync(file, 0o600);
    return existing;
  }
  // Written aside and moved into place, so a crash never leaves an empty or partial secret behind.
  const secret = randomBytes(48).toString('base64url');
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, secret);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(temporary, 0o600);
  try {
    // Another process starting at the same moment may have placed its secret first; then that one is kept.
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const placed = readSecret(file);
    if (placed !== undefined && placed.length >= minLength) {
      fs.unlinkSync(temporary);
      fs.chmodSync(file, 0o600);
      return placed;
    }
    fs.renameSync(temporary, file);
    return secret;
  }
  fs.unlinkSync(temporary);
  return secret;
}
