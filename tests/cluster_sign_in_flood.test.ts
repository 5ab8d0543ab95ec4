import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnServerWith, type SpawnedServer } from './support/server_process';
import { ShopClient } from './support/shop_client';

// Workers share the machine's hash slots through their primary, one of them kept for the phones
// that signed in before: a flood of sign-ins on other numbers is answered busy, never the owner.

const OWNER = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };

let dir: string;
let server: SpawnedServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-flood-'));
  server = await spawnServerWith(['--db', join(dir, 'shop.db'), '--workers', '3', '--hash-slots', '2']);
}, 30_000);
afterAll(() => {
  server.process.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

it('the owner on her phone signs in during a flood that leaves every other sign-in busy', async () => {
  const phone = new ShopClient(server.url);
  expect((await phone.register(OWNER.name, OWNER.number, OWNER.password)).status).toBe(204);
  expect((await phone.signIn(OWNER.number, OWNER.password)).status).toBe(200);
  const flood = Array.from({ length: 200 }, (_, i) =>
    new ShopClient(server.url).signIn(9100000000 + i, 'guess').then((answer) => answer.status),
  );
  const owner = await phone.signIn(OWNER.number, OWNER.password);
  const statuses = await Promise.all(flood);
  expect(statuses).toContain(503);
  expect(owner.status).toBe(200);
  expect(owner.body).toMatchObject({ documents: [{ data: { number: OWNER.number } }] });
}, 30_000);
