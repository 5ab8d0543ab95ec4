import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../server/catalogue_import';
import { SqliteDocumentStore } from '../server/store/document_store';
import { spawnServer, type SpawnedServer } from './support/server_process';
import { aSampleOrder, signedInClient } from './support/shop_client';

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

/** One request on a connection of its own, with the session cookie when one is given. */
function send(method: string, path: string, body?: unknown, cookie?: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (cookie) headers['Cookie'] = cookie;
    const outgoing = request(`${server.url}${path}`, { method, headers, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(JSON.parse(text)));
    });
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const onEveryWorker = (method: string, path: string, body?: unknown, cookie?: string) =>
  Promise.all(Array.from({ length: CONNECTIONS }, () => send(method, path, body, cookie)));

const categoryNames = async () =>
  (await onEveryWorker('GET', '/api/collections/category/documents')).map((answer) =>
    (answer as { documents: { data: { name: string } }[] }).documents.map((document) => document.data.name),
  );

describe('a server of several workers', () => {
  it('seeds the sample catalogue once', async () => {
    for (const names of await categoryNames()) expect(names).toHaveLength(6);
  });

  it("a session and an order started through one worker are every worker's", async () => {
    const customer = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };
    const { cookie } = await signedInClient(server.url, customer);
    const order = aSampleOrder(customer, { orderId: '20240105-MANYW' });
    const { id } = (await send('POST', '/api/collections/orders/documents', { data: order }, cookie)) as {
      id: string;
    };
    const answers = await onEveryWorker(
      'POST',
      '/api/collections/orders/query',
      { filter: { orderId: '20240105-MANYW' } },
      cookie,
    );
    for (const answer of answers) expect(answer).toEqual({ documents: [{ id, data: order }] });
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
