import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new session token: 256 random bits, URL-safe. Only its hash is ever stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** The stored form of a token. */
export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * True when two stored token forms are equal, compared in constant time. Tokens themselves are never
 * compared: a store finds a session by the token's hash, so a lookup's timing tells nothing about the
 * token, and the hash it returns is checked again here whatever the store's index compares.
 */
export const sameTokenHash = (a: string, b: string): boolean => {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
};
