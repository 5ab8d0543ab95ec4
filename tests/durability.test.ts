import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SqliteDocumentStore } from '../server/document_store';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// node itself runs the server (tsx as a loader), so the kill reaches the server's own process
it('an acknowledged order survives the server being killed at once', async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-durability-'));
  const dbPath = join(dir, 'shop.db');
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbPath];
  const server = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const address = /http:\/\/\S+/.exec(output);
        if (address) resolve(address[0]);
      });
      server.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
    });

    const response = await fetch(`${url}/api/collections/orders/documents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { orderId: '20240105-ABCDE' } }),
    });
    server.kill('SIGKILL');
    expect(response.status).toBe(201);
    const { id } = (await response.json()) as { id: string };
    if (server.exitCode === null && server.signalCode === null) await once(server, 'exit');

    const reopened = new SqliteDocumentStore(dbPath);
    expect(reopened.getAllNow('orders')).toEqual([{ id, data: { orderId: '20240105-ABCDE' } }]);
    reopened.close();
  } finally {
    server.kill('SIGKILL');
  }
}, 30_000);
