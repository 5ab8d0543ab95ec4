import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../server/catalogue_import';
import { SqliteDocumentStore } from '../server/document_store';
import { spawnServer, type SpawnedServer } from './support/server_process';

const WORKERS = 3;
/** Each new connection goes to the next worker in turn, so this many reach every worker. */
const CONNECTIONS = WORKERS * 2;

let dir: string;
let server: SpawnedServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-cluster-'));
  server = await spawnServer(join(dir, 'shop.db'), WORKERS);
}, 30_000);
afterAll(() => {
  server.process.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** One request on a connection of its own. */
function send(method: string, path: string, body?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/json' };
    const outgoing = request(`${server.url}${path}`, { method, headers, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(JSON.parse(text)));
    });
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const onEveryWorker = (method: string, path: string, body?: unknown) =>
  Promise.all(Array.from({ length: CONNECTIONS }, () => send(method, path, body)));

const categoryNames = async () =>
  (await onEveryWorker('GET', '/api/collections/category/documents')).map((answer) =>
    (answer as { documents: { data: { name: string } }[] }).documents.map((document) => document.data.name),
  );

describe('a server of several workers', () => {
  it('seeds the sample catalogue once', async () => {
    for (const names of await categoryNames()) expect(names).toHaveLength(6);
  });

  it('an order added through one worker is found through every worker', async () => {
    const { id } = (await send('POST', '/api/collections/orders/documents', {
      data: { orderId: '20240105-MANYW' },
    })) as { id: string };
    const answers = await onEveryWorker('POST', '/api/collections/orders/query', {
      filter: { orderId: '20240105-MANYW' },
    });
    for (const answer of answers) {
      expect(answer).toEqual({ documents: [{ id, data: { orderId: '20240105-MANYW' } }] });
    }
  });

  it('every worker shows a catalogue the catalogue tool imported after it had kept the old one', async () => {
    await categoryNames();
    const tool = new SqliteDocumentStore(join(dir, 'shop.db'));
    importCatalogue(tool, { categories: [{ name: 'Only' }], products: [] }, { replace: true });
    tool.close();
    for (const names of await categoryNames()) expect(names).toEqual(['Only']);
  });

  it.skipIf(!existsSync('/proc/self/task'))('killing the primary leaves no worker behind', async () => {
    const pid = server.process.pid ?? 0;
    const workers = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').map(Number);
    expect(workers).toHaveLength(WORKERS);
    server.process.kill('SIGKILL');
    const alive = () => workers.filter((worker) => existsSync(`/proc/${worker}`));
    for (let waited = 0; alive().length > 0 && waited < 5000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(alive()).toEqual([]);
  });
});
