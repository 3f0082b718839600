import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { normaliseEmail } from './emails.js';

// The key of the address hashes in the log. LOG_HASH_KEY keeps the hashes comparable across restarts and
// processes; without it each process draws its own.
let key: Buffer = process.env.LOG_HASH_KEY ? Buffer.from(process.env.LOG_HASH_KEY) : crypto.randomBytes(32);

/** Sets the key of the address hashes (tests). */
export function setLogHashKey(value: string): void {
  key = Buffer.from(value);
}

/** A keyed hash of an address: the same address gives the same text, and the text gives the address away to no one without the key. */
export function addressHash(email: string): string {
  return crypto.createHmac('sha256', key).update(normaliseEmail(email)).digest('hex').slice(0, 16);
}

/** Writes one security event (failed sign-in, wrong code, limit hit, refused request) with the address hashed. */
export function securityEvent(request: FastifyRequest, event: string, email?: string, extra: Record<string, unknown> = {}): void {
  request.log.warn({ security: event, address: email === undefined ? undefined : addressHash(email), ...extra }, `security: ${event}`);
}

/** A request path with every segment that holds an e-mail address written as [redacted]. */
export function redactUrl(url: string): string {
  const [pathPart, query] = splitOnce(url, '?');
  const redacted = pathPart
    .split('/')
    .map((segment) => (/@|%40/i.test(segment) ? '[redacted]' : segment))
    .join('/');
  if (query === undefined) return redacted;
  const params = query
    .split('&')
    .map((pair) => {
      const [name, value] = splitOnce(pair, '=');
      return value !== undefined && /@|%40/i.test(value) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${redacted}?${params}`;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
