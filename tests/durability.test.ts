import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../server/document_store';
import { spawnServer, type SpawnedServer } from './support/server_process';

let dir: string | undefined;
let server: SpawnedServer | undefined;
afterEach(() => {
  server?.process.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it.each([1, 2])(
  'an acknowledged order survives the server (%i worker(s)) being killed at once',
  async (workers) => {
    dir = mkdtempSync(join(tmpdir(), 'shop-durability-'));
    const dbPath = join(dir, 'shop.db');
    server = await spawnServer(dbPath, workers);

    const response = await fetch(`${server.url}/api/collections/orders/documents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { orderId: '20240105-ABCDE' } }),
    });
    server.process.kill('SIGKILL');
    expect(response.status).toBe(201);
    const { id } = (await response.json()) as { id: string };
    if (server.process.exitCode === null && server.process.signalCode === null) {
      await once(server.process, 'exit');
    }

    const reopened = new SqliteDocumentStore(dbPath);
    expect(reopened.getAllNow('orders')).toEqual([{ id, data: { orderId: '20240105-ABCDE' } }]);
    reopened.close();
  },
  30_000,
);
