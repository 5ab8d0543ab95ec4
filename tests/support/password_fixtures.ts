import { randomBytes, scryptSync } from 'node:crypto';
import type { HashCost } from '../../server/access/password_hash';

/** The least Argon2id cost, so that tests sign in at once; the default is tested on its own. */
export const CHEAP_HASH: HashCost = { memoryKiB: 8, passes: 1, lanes: 1 };

/** A password as versions before the Argon2id hash stored it: scrypt, here at a cheap N = 2^4. */
export function earlierScryptHash(digest: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(digest, salt, 32, { N: 2 ** 4, r: 8, p: 1 });
  return `scrypt$4$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}
