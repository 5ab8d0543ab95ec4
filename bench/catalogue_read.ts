import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';

export interface CatalogueReadTimes {
  /** Until the last byte of the answer arrived, as sent (the server's part). */
  readonly transferMs: number[];
  /** Until the answer was unzipped and parsed: what a client of the app waits for. */
  readonly parsedMs: number[];
  readonly bytes: number;
}

/** Reads the whole products collection `count` times, one after another. */
export async function readCatalogue(
  url: string,
  encoding: 'identity' | 'gzip',
  count: number,
  expectedDocuments: number,
): Promise<CatalogueReadTimes> {
  const transferMs: number[] = [];
  const parsedMs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const answer = await get(`${url}/api/collections/products/documents`, encoding);
    transferMs.push(performance.now() - start);
    bytes = answer.body.length;
    const text = (answer.gzipped ? gunzipSync(answer.body) : answer.body).toString();
    const { documents } = JSON.parse(text) as { documents: unknown[] };
    parsedMs.push(performance.now() - start);
    if (documents.length !== expectedDocuments) throw new Error(`read ${documents.length} products`);
  }
  return { transferMs, parsedMs, bytes };
}

function get(address: string, encoding: string): Promise<{ body: Buffer; gzipped: boolean }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(address, { headers: { 'Accept-Encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ body: Buffer.concat(chunks), gzipped: response.headers['content-encoding'] === 'gzip' }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
