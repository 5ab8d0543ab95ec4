/*
 * Checks PasswordHasher against the stored forms it may meet: Argon2id hashes, scrypt hashes,
 * plain digests, unknown text and nothing. The cases use a cheap cost to stay quick, except the
 * last, which hashes at the default one. Fresh hashes are matched by pattern or verified, as their
 * random salt rules out a fixed expected value.
 */
import { describe, expect, it } from 'vitest';
import { HashPool } from './hash_pool';
import { PasswordHasher } from './password_hash';
import { CHEAP_HASH, earlierScryptHash } from '../../tests/support/password_fixtures';

/**
 * 64 characters within a to f, so it has the form of a plain digest and, when stored as it is,
 * gets compared directly.
 */
const DIGEST = 'a'.repeat(64);
const OTHER_DIGEST = 'b'.repeat(64);
const cheapHasher = () => new PasswordHasher(new HashPool(2, 4), CHEAP_HASH);
const hasherAt = (memoryKiB: number) => new PasswordHasher(new HashPool(1, 1), { ...CHEAP_HASH, memoryKiB });

describe('the password hash', () => {
  it('is salted: one digest hashes differently each time, and each hash verifies only its digest', async () => {
    const hasher = cheapHasher();
    const [first, second] = await Promise.all([hasher.hash(DIGEST), hasher.hash(DIGEST)]);
    expect(first).not.toBe(second);
    // 16 salt bytes make 22 base64 characters without padding, and 32 key bytes make 43.
    expect(first).toMatch(/^\$argon2id\$v=19\$m=8,t=1,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(await hasher.verify(DIGEST, first)).toBe(true);
    expect(await hasher.verify(OTHER_DIGEST, first)).toBe(false);
  });

  // The last four rows match none of the accepted forms, so verify checks the digest against its
  // decoy hash and gives false whatever the outcome.
  it.each([
    ['a plain digest kept by an earlier version, matching', () => DIGEST, true],
    ['a plain digest kept by an earlier version, not matching', () => OTHER_DIGEST, false],
    ['an scrypt hash written by an earlier version, matching', () => earlierScryptHash(DIGEST), true],
    [
      'an scrypt hash written by an earlier version, not matching',
      () => earlierScryptHash(OTHER_DIGEST),
      false,
    ],
    ['a hash made at another cost, by its own cost', () => hasherAt(16).hash(DIGEST), true],
    ['no account at all', () => undefined, false],
    ['a stored value of no known form', () => 'not-a-hash', false],
    ['an scrypt hash of the wrong shape', () => 'scrypt$4$8$1$salt', false],
    [
      'an Argon2 hash of another kind',
      () => '$argon2i$v=19$m=8,t=1,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5',
      false,
    ],
  ])('verifies against %s', async (_case, stored, expected) => {
    expect(await cheapHasher().verify(DIGEST, await stored())).toBe(expected);
  });

  // hasherAt(16) writes m=16 where the cheap cost has m=8, so its hash still verifies but isn't
  // current.
  it.each([
    ["a hash at today's cost", () => cheapHasher().hash(DIGEST), true],
    ['a hash at another cost', () => hasherAt(16).hash(DIGEST), false],
    ['an scrypt hash', () => earlierScryptHash(DIGEST), false],
    ['a plain digest', () => DIGEST, false],
    ['nothing', () => undefined, false],
  ])('tells whether %s needs no new hash', async (_case, stored, expected) => {
    expect(cheapHasher().isCurrent(await stored())).toBe(expected);
  });

  it('holds 64 MiB, three passes and four lanes by default', async () => {
    const hash = await new PasswordHasher(new HashPool(1, 0)).hash(DIGEST);
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=65536,t=3,p=4\$/);
    // A separate hasher can verify it because the hash text carries its own salt and cost.
    expect(await new PasswordHasher(new HashPool(1, 0)).verify(DIGEST, hash)).toBe(true);
  });
});
