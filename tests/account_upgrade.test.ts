/*
 * Fills a database file directly through the document store with accounts whose passwords are in
 * an older stored form, then starts the real server on that file and checks what the start and the
 * sign-ins make of them. Each test closes its seeding store before the server opens the file,
 * talks to the server through an HTTP client, and reads the stored passwords back by opening the
 * file once more. The file lies in a temporary directory made anew for each test, so no rows pass
 * from one test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startServer } from '../server/http/app_server';
import { SqliteDocumentStore } from '../server/store/document_store';
import { digestOf, ShopClient } from './support/shop_client';
import { CHEAP_HASH, earlierScryptHash } from './support/password_fixtures';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-upgrade-'));
});
afterEach(() => {
  // Put back here rather than in the test, so that a failed expectation cannot leave the console
  // silenced for the next test.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

it("upgrades an earlier version's accounts: one per number, and no plain digest left at rest", async () => {
  const dbPath = join(dir, 'shop.db');
  const earlier = new SqliteDocumentStore(dbPath);
  const user = (id: string, name: string, password: string) => ({
    id,
    name,
    number: 9876543210,
    password: digestOf(password),
  });
  // Two accounts hold one number, which registration over HTTP would refuse, so they are written
  // straight to the store.
  earlier.setNow('users', 'first', user('first', 'Asha', 'masala-chai'));
  earlier.setNow('users', 'second', user('second', 'Mallory', 'stolen-number'));
  earlier.close();
  const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});

  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath, access: { hashCost: CHEAP_HASH } });
  try {
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/can no longer sign in: second$/));
    const client = new ShopClient(server.url);
    // the first account signs in before and after its digest is wrapped, the second never
    expect((await client.signIn(9876543210, 'stolen-number')).body).toEqual({ documents: [] });
    expect((await client.signIn(9876543210, 'masala-chai')).body).toMatchObject({
      documents: [{ id: 'first' }],
    });
    // The digests may still be getting wrapped after the server has started, so this polls until
    // no stored value holds a bare run of 64 hex digits.
    await vi.waitFor(() => expect(storedPasswords(dbPath).join()).not.toMatch(/\b[0-9a-f]{64}\b/), {
      timeout: 10_000,
    });
    expect((await client.signIn(9876543210, 'masala-chai')).body).toMatchObject({
      documents: [{ id: 'first' }],
    });
  } finally {
    await server.close();
  }

  const passwords = storedPasswords(dbPath);
  // The account that can no longer sign in is wrapped too, not only the one that can.
  expect(passwords).toEqual([expect.stringMatching(/^\$argon2id\$/), expect.stringMatching(/^\$argon2id\$/)]);
  expect(passwords.join()).not.toContain(digestOf('masala-chai'));

  // a second start finds nothing left to report
  warnings.mockClear();
  // mockClear dropped the recorded calls but kept the silent spy, so a warning from this start
  // would still be counted.
  const again = await startServer({ port: 0, host: '127.0.0.1', dbPath, access: { hashCost: CHEAP_HASH } });
  await again.close();
  expect(warnings).not.toHaveBeenCalled();
});

it('keeps a password hashed by an earlier version with scrypt, and hashes it anew at its next sign-in', async () => {
  const dbPath = join(dir, 'shop.db');
  const earlier = new SqliteDocumentStore(dbPath);
  // The scrypt hash is made over the digest of the password, not over its text.
  const password = earlierScryptHash(digestOf('masala-chai'));
  earlier.setNow('users', 'asha', { id: 'asha', name: 'Asha', number: 9876543210, password });
  earlier.close();

  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath, access: { hashCost: CHEAP_HASH } });
  try {
    const client = new ShopClient(server.url);
    expect((await client.signIn(9876543210, 'masala-chai-')).body).toEqual({ documents: [] });
    // A failed sign-in must leave the scrypt hash as it was: only a matching password may replace
    // it.
    expect(storedPasswords(dbPath)).toEqual([password]);
    // the first sign-in stores the new hash; the second signs in with it
    for (let signIn = 0; signIn < 2; signIn += 1) {
      expect((await client.signIn(9876543210, 'masala-chai')).body).toMatchObject({
        documents: [{ id: 'asha' }],
      });
      expect(storedPasswords(dbPath)).toEqual([expect.stringMatching(/^\$argon2id\$v=19\$m=8,t=1,p=1\$/)]);
    }
    expect((await client.signIn(9876543210, 'masala-chai-')).body).toEqual({ documents: [] });
  } finally {
    await server.close();
  }
});

/**
 * Opens its own store on the file, in some calls while the server is still running on it, and
 * closes it even if the read throws.
 */
function storedPasswords(dbPath: string): unknown[] {
  const store = new SqliteDocumentStore(dbPath);
  try {
    return store.getAllNow('users').map((document) => document.data['password']);
  } finally {
    store.close();
  }
}
