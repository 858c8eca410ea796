import { randomBytes } from 'node:crypto';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

let lastSeq = 0;

// Keeps the order in which items were added, also within one millisecond.
export function nextSeq(): number {
  lastSeq = Math.max(Date.now() * 1000, lastSeq + 1);
  return lastSeq;
}

export function now(): string {
  return new Date().toISOString();
}
