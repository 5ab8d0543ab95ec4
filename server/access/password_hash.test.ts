import { describe, expect, it } from 'vitest';
import { HashPool, ServerBusyError } from './hash_pool';
import { PasswordHasher } from './password_hash';

const DIGEST = 'a'.repeat(64);
const OTHER_DIGEST = 'b'.repeat(64);
const cheapHasher = () =>
  new PasswordHasher(new HashPool(2, 4), { log2Cost: 4, blockSize: 8, parallelism: 1 });

describe('the password hash', () => {
  it('is salted: one digest hashes differently each time, and each hash verifies only its digest', async () => {
    const hasher = cheapHasher();
    const [first, second] = await Promise.all([hasher.hash(DIGEST), hasher.hash(DIGEST)]);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^scrypt\$4\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await hasher.verify(DIGEST, first)).toBe(true);
    expect(await hasher.verify(OTHER_DIGEST, first)).toBe(false);
  });

  it.each([
    ['a plain digest kept by an earlier version, matching', DIGEST, true],
    ['a plain digest kept by an earlier version, not matching', OTHER_DIGEST, false],
    ['no account at all', undefined, false],
    ['a stored value of no known form', 'not-a-hash', false],
    ['a hash of the wrong shape', 'scrypt$4$8$1$salt', false],
  ])('verifies against %s', async (_case, stored, expected) => {
    expect(await cheapHasher().verify(DIGEST, stored)).toBe(expected);
  });

  it("verifies a hash made at another cost by that hash's own cost", async () => {
    const older = await new PasswordHasher(new HashPool(1, 1), {
      log2Cost: 5,
      blockSize: 8,
      parallelism: 1,
    }).hash(DIGEST);
    expect(await cheapHasher().verify(DIGEST, older)).toBe(true);
  });

  it("holds OWASP's settings by default, which need more memory than Node allows scrypt unless told", async () => {
    const hash = await new PasswordHasher(new HashPool(1, 0)).hash(DIGEST);
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
  });
});

describe('the hash pool', () => {
  it('runs a few at a time, queues a few more and refuses the rest at once', async () => {
    const pool = new HashPool(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      new Promise<void>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve();
        });
      });
    const accepted = Array.from({ length: 5 }, () => pool.run(work));
    await expect(pool.run(work)).rejects.toBeInstanceOf(ServerBusyError);
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(accepted);
    expect(most).toBe(2);
    await expect(pool.run(async () => 'free again')).resolves.toBe('free again');
  });
});
