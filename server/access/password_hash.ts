import { hash, parseOptions, verify, type Algorithm } from '@node-rs/argon2';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { PASSWORD_HASH_RULES } from '../server_settings';
import { inTurn, type HashTurns, type TurnOptions } from './hash_pool';
import { isScryptHash, verifyScryptHash } from './scrypt_hash';

/** How hard a new Argon2id hash is: its memory in KiB, its passes over it and its lanes. */
export interface HashCost {
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

// the package declares its algorithms as a const enum, which isolated modules cannot read
const ARGON2ID: Algorithm = 2;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** The digest the app sends: SHA-256 as 64 lower-case hexadecimal characters. */
export const PASSWORD_DIGEST_PATTERN = /^[0-9a-f]{64}$/;

// the standard encoded form: "$argon2id$v=19$m=65536,t=3,p=4$<salt>$<key>", salt and key in base64
const ARGON2ID_HASH =
  /^\$argon2id\$v=19\$m=\d{1,10},t=\d{1,10},p=\d{1,3}\$[A-Za-z0-9+/]{16,}\$[A-Za-z0-9+/]{16,}$/;

/** Whether a stored "password" is still the plain digest an earlier version kept. */
export function isPlainDigest(stored: unknown): stored is string {
  return typeof stored === 'string' && PASSWORD_DIGEST_PATTERN.test(stored);
}

/**
 * The passwords at rest: a salted Argon2id hash of the digest the app sends, made and checked on
 * Node's thread pool (off the event loop), a few at a time through the pool. Passwords stored in an
 * earlier form (a plain digest, an scrypt hash) still verify, and `isCurrent` tells which to replace.
 */
export class PasswordHasher {
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly turns: HashTurns,
    private readonly cost: HashCost = PASSWORD_HASH_RULES,
  ) {}

  /** @throws ServerBusyError when the pool is full, CallerGoneError when the caller left first. */
  hash(digest: string, turn?: TurnOptions): Promise<string> {
    return inTurn(this.turns, () => this.hashNow(digest), turn);
  }

  /**
   * Whether the digest is the one behind the stored hash, compared in constant time. A stored plain
   * digest (an account not yet upgraded) is compared as it is. No stored hash (no such account)
   * costs the same as a wrong password, so the time of the answer tells nothing.
   * @throws ServerBusyError when the pool is full, CallerGoneError when the caller left first.
   */
  verify(digest: string, stored: unknown, turn?: TurnOptions): Promise<boolean> {
    return inTurn(this.turns, () => this.verifyInTurn(digest, stored), turn);
  }

  /**
   * Waits for a hash's turn, for work that ends in `verifyInTurn`: checks made first, in the turn,
   * cost the requests that the full queue refuses nothing. Gives the function that frees the turn.
   * @throws ServerBusyError when the pool is full, CallerGoneError when the caller left first.
   */
  takeTurn(turn?: TurnOptions): Promise<() => void> {
    return this.turns.take(turn);
  }

  /** `verify`, in a turn that the caller holds already. */
  async verifyInTurn(digest: string, stored: unknown): Promise<boolean> {
    if (isPlainDigest(stored)) return equalInConstantTime(digest, stored);
    if (typeof stored === 'string' && ARGON2ID_HASH.test(stored)) return verify(stored, digest);
    if (typeof stored === 'string' && isScryptHash(stored)) return verifyScryptHash(digest, stored);
    this.decoy ??= this.hashNow('0'.repeat(64));
    await verify(await this.decoy, digest);
    return false;
  }

  /** Whether a stored password is an Argon2id hash at today's cost, so needs no new hash. */
  isCurrent(stored: unknown): boolean {
    if (typeof stored !== 'string' || !ARGON2ID_HASH.test(stored)) return false;
    const { memoryCost, timeCost, parallelism, outputLen } = parseOptions(stored);
    const { memoryKiB, passes, lanes } = this.cost;
    return (
      memoryCost === memoryKiB && timeCost === passes && parallelism === lanes && outputLen === KEY_BYTES
    );
  }

  private hashNow(digest: string): Promise<string> {
    const { memoryKiB, passes, lanes } = this.cost;
    return hash(digest, {
      algorithm: ARGON2ID,
      memoryCost: memoryKiB,
      timeCost: passes,
      parallelism: lanes,
      outputLen: KEY_BYTES,
      salt: randomBytes(SALT_BYTES),
    });
  }
}

function equalInConstantTime(first: string, second: string): boolean {
  const a = Buffer.from(first);
  const b = Buffer.from(second);
  return a.length === b.length && timingSafeEqual(a, b);
}
