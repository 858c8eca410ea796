/*
 * Makes tokens for a user id that each carry one defect: an expiry already past, a signature by
 * another secret, or no signature at all.
 */
import { SignJWT } from 'jose';
import { testSecret } from './test-app.helper.js';

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function expiredToken(userId: string): Promise<string> {
  // The token ran out an hour ago and was issued a minute before that, so its times are in order.
  const past = Math.floor(Date.now() / 1000) - 3600;
  return new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(userId).setIssuedAt(past - 60).setExpirationTime(past).sign(new TextEncoder().encode(testSecret));
}

export function forgedToken(userId: string): Promise<string> {
  return new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(userId).setExpirationTime('1h').sign(new TextEncoder().encode('another-secret-that-is-long-enough-to-sign'));
}

export function unsignedToken(userId: string): string {
  // The closing dot leaves the third part, the signature, empty.
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ sub: userId, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}
