import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WHOLE_PHOTOS_PATH } from './photo_shops';

/** The only photo names the front serves: the benchmark's own, so no request reaches another file. */
const PHOTO_NAME = /^photo_\d{3}\.jpg$/;

export interface PhotoFront {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A small front on a free loopback port before the shop's server, as a shop would put a proxy: it
 * serves the benchmark's photos whole from `photos` under /pictures/whole/ (cached as the server
 * caches its pictures), and passes every other request to `server` unchanged, so that both sides
 * of the benchmark pay the same hop.
 */
export async function startPhotoFront(server: string, photos: string): Promise<PhotoFront> {
  const target = new URL(server);
  const front = createServer((incoming, answer) => {
    const path = new URL(incoming.url ?? '/', 'http://front').pathname;
    if (path.startsWith(WHOLE_PHOTOS_PATH))
      void serveWhole(path.slice(WHOLE_PHOTOS_PATH.length), incoming, answer);
    else pass(incoming, answer, target);
  });
  front.listen(0, '127.0.0.1');
  await once(front, 'listening');
  const { port } = front.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      front.closeAllConnections();
      front.close();
      await once(front, 'close');
    },
  };

  async function serveWhole(name: string, incoming: IncomingMessage, answer: ServerResponse): Promise<void> {
    if (!PHOTO_NAME.test(name) || (incoming.method !== 'GET' && incoming.method !== 'HEAD')) {
      answer.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const file = join(photos, name);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      answer.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    answer.writeHead(200, {
      'content-type': 'image/jpeg',
      'content-length': size,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    if (incoming.method === 'HEAD') answer.end();
    else createReadStream(file).pipe(answer);
  }
}

/** Passes a request to the server and its answer back, headers and bytes as they are. */
function pass(incoming: IncomingMessage, answer: ServerResponse, target: URL): void {
  const onward = request(
    {
      host: target.hostname,
      port: target.port,
      method: incoming.method,
      path: incoming.url,
      headers: incoming.headers,
    },
    (back) => {
      answer.writeHead(back.statusCode ?? 502, back.rawHeaders);
      back.pipe(answer);
    },
  );
  onward.on('error', () => {
    if (!answer.headersSent) answer.writeHead(502, { 'content-type': 'text/plain' });
    answer.end();
  });
  incoming.pipe(onward);
}
