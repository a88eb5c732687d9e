import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Cost of new hashes; stored with each hash so it can be raised later without breaking old ones. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of every new hash in production: N = 2^17, r = 8, p = 1 (about 128 MiB and 100+ ms each). */
export const defaultCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;

/** Bounds on a stored cost: a damaged hash must not make a check take unbounded memory or time. */
const isSaneCost = ({ N, r, p }: ScryptCost): boolean =>
  Number.isInteger(N) &&
  N >= 2 &&
  N <= 2 ** 20 &&
  (N & (N - 1)) === 0 &&
  Number.isInteger(r) &&
  r >= 1 &&
  r <= 32 &&
  Number.isInteger(p) &&
  p >= 1 &&
  p <= 16;

const derive = (password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes plus its block buffers; twice that leaves room for both.
    const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 256 * cost.r * cost.p };
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

/** A scrypt hash with its own salt and cost: `scrypt$N$r$p$salt$key`. */
export async function hashPassword(password: string, cost: ScryptCost = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `password` matches `stored`; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!isSaneCost(cost)) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Checks a password against a throwaway hash, so an unknown user name costs as long as a wrong password. */
export function makeDecoy(cost: ScryptCost = defaultCost): (password: string) => Promise<void> {
  const decoy = hashPassword('decoy-password', cost);
  return async (password) => {
    await verifyPassword(password, await decoy);
  };
}
