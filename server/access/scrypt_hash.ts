import { scrypt, timingSafeEqual } from 'node:crypto';

// "scrypt$17$8$1$<salt>$<key>", salt and key in base64url: how passwords were stored before the
// Argon2id hash. Such a hash carries its own cost; it is checked, and replaced at its next sign-in.
const SCRYPT_HASH = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/;

const KEY_BYTES = 32;

/** Whether a stored password is an scrypt hash, in the form written before the Argon2id hash. */
export function isScryptHash(stored: string): boolean {
  return SCRYPT_HASH.test(stored);
}

/** Whether the digest is the one behind the stored scrypt hash, compared in constant time. */
export async function verifyScryptHash(digest: string, stored: string): Promise<boolean> {
  const [, log2Cost, blockSize, parallelism, salt, key] = SCRYPT_HASH.exec(stored) ?? [];
  if (salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const N = 2 ** Number(log2Cost);
  const r = Number(blockSize);
  const p = Number(parallelism);
  // scrypt holds 128 * N * r bytes; Node's default cap (32 MiB) is below the cost these were made at
  const maxmem = 128 * N * r * p + 32 * 1024 * 1024;
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(digest, Buffer.from(salt, 'base64url'), KEY_BYTES, { N, r, p, maxmem }, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
