import crypto from 'node:crypto';
import { hash, verify, Algorithm } from '@node-rs/argon2';

/** Hashes a password with argon2id (the library's default cost). */
export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: Algorithm.Argon2id });
}

/** True when the password matches the stored argon2 hash; a malformed hash counts as no match. */
export async function checkPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

/** A uniformly drawn one-time code from 1000 to 9999. */
export function drawResetCode(): number {
  return crypto.randomInt(1000, 10000);
}

/** HMAC-SHA256 of a code under its own random salt; returns both as hex. */
export function hashResetCode(code: number, salt = crypto.randomBytes(16).toString('hex')): { salt: string; hash: string } {
  const digest = crypto.createHmac('sha256', Buffer.from(salt, 'hex')).update(String(code)).digest('hex');
  return { salt, hash: digest };
}

/** Compares a typed code with the stored salted hash in constant time. */
export function resetCodeMatches(code: number, salt: string, storedHash: string): boolean {
  const { hash: candidate } = hashResetCode(code, salt);
  const a = Buffer.from(candidate, 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** An opaque sign-in token: random, never stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}
