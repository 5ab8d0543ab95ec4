/*
 * Runs the same digest checks twice, once through Web Crypto and once through the fallback
 * library, comparing with fixed digests and with Node's own hash. A last test makes sure the
 * native path is really taken where it exists.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

// Without this the stubbed crypto global would leak into later tests, and the last one would find
// no subtle to spy on.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe.each([
  ['Web Crypto', () => {}],
  // as on a phone that reaches the shop over plain http
  ['the fallback, where the page has no Web Crypto', () => vi.stubGlobal('crypto', {})],
])('sha256 through %s', (_, setUp) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the published digest of a %#. test message', async (message, digest) => {
    // Called inside the test rather than while the suite is being defined, because the cleanup
    // after each test removes the stub again.
    setUp();
    expect(hex(await sha256(utf8(message)))).toBe(digest);
  });

  // the padding changes shape where the length no longer fits in the last block
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])(
    'agrees with Node for %d bytes',
    async (length) => {
      setUp();
      // The bytes run 7, 138, 13 and so on, repeating only after 256, so swapped or dropped bytes
      // would change the digest.
      const message = Uint8Array.from({ length }, (_, index) => (index * 131 + 7) % 256);

      expect(hex(await sha256(message))).toBe(createHash('sha256').update(message).digest('hex'));
    },
  );
});

it('uses Web Crypto where the page has it', async () => {
  // The spy still calls the real digest; it only records the arguments.
  const digest = vi.spyOn(crypto.subtle, 'digest');

  await sha256(utf8('abc'));

  expect(digest).toHaveBeenCalledWith('SHA-256', utf8('abc'));
});
