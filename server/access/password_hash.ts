import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PASSWORD_HASH_RULES } from '../server_settings';
import { HashPool } from './hash_pool';

/** How hard a new hash is: scrypt's N as a power of two, its r and its p. */
export interface HashCost {
  readonly log2Cost: number;
  readonly blockSize: number;
  readonly parallelism: number;
}

const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** The digest the app sends: SHA-256 as 64 lower-case hexadecimal characters. */
export const PASSWORD_DIGEST_PATTERN = /^[0-9a-f]{64}$/;

// "scrypt$17$8$1$<salt>$<key>", salt and key in base64url: a stored hash carries its own cost, so
// hashes made at an older cost still verify after the cost is raised
const STORED_HASH = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/;

function scryptAsync(secret: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  const N = 2 ** cost.log2Cost;
  const options: ScryptOptions = {
    N,
    r: cost.blockSize,
    p: cost.parallelism,
    // scrypt holds 128 * N * r bytes; Node's default cap (32 MiB) is below OWASP's settings
    maxmem: 128 * N * cost.blockSize * cost.parallelism + 32 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Whether a stored "password" is still the plain digest an earlier version kept. */
export function isPlainDigest(stored: unknown): stored is string {
  return typeof stored === 'string' && PASSWORD_DIGEST_PATTERN.test(stored);
}

/**
 * The passwords at rest: a salted scrypt hash of the digest the app sends, made and checked on
 * Node's thread pool (off the event loop), a few at a time through the pool.
 */
export class PasswordHasher {
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly pool: HashPool,
    private readonly cost: HashCost = PASSWORD_HASH_RULES,
  ) {}

  /** @throws ServerBusyError when the pool is full. */
  hash(digest: string): Promise<string> {
    return this.pool.run(() => this.hashNow(digest));
  }

  /**
   * Whether the digest is the one behind the stored hash, compared in constant time. A stored plain
   * digest (an account not yet upgraded) is compared as it is. No stored hash (no such account)
   * costs the same as a wrong password, so the time of the answer tells nothing.
   * @throws ServerBusyError when the pool is full.
   */
  verify(digest: string, stored: unknown): Promise<boolean> {
    return this.pool.run(async () => {
      if (isPlainDigest(stored)) return equalInConstantTime(digest, stored);
      const parsed = typeof stored === 'string' ? STORED_HASH.exec(stored) : null;
      if (!parsed) {
        this.decoy ??= this.hashNow('0'.repeat(64));
        await verifyAgainst(digest, await this.decoy);
        return false;
      }
      return verifyAgainst(digest, stored as string);
    });
  }

  private async hashNow(digest: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await scryptAsync(digest, salt, this.cost);
    const { log2Cost, blockSize, parallelism } = this.cost;
    return `scrypt$${log2Cost}$${blockSize}$${parallelism}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }
}

async function verifyAgainst(digest: string, stored: string): Promise<boolean> {
  const [, log2Cost, blockSize, parallelism, salt, key] = STORED_HASH.exec(stored) ?? [];
  if (salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const cost = { log2Cost: Number(log2Cost), blockSize: Number(blockSize), parallelism: Number(parallelism) };
  const actual = await scryptAsync(digest, Buffer.from(salt, 'base64url'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function equalInConstantTime(first: string, second: string): boolean {
  const a = Buffer.from(first);
  const b = Buffer.from(second);
  return a.length === b.length && timingSafeEqual(a, b);
}
