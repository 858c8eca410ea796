/*
 * Makes random 24-digit hexadecimal identifiers and ISO timestamps in UTC.
 */
import { randomBytes } from 'node:crypto';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function now(): string {
  return new Date().toISOString();
}
