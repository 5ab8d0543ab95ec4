// Stand-in so the browser tests can run before the embedded database server lands; that server
// replaces this file and keeps the signature of `startServer`.
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath: string;
  staticDir?: string;
  seedSample?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const staticDir = resolve(options.staticDir ?? 'dist');
  // Read once at start, so a missing page rejects before the server listens, and a later change to
  // it does not reach the fallback below.
  const indexHtml = await readFile(resolve(staticDir, 'index.html'), 'utf8');
  const app = new Hono();
  // Must stay ahead of the two routes below: otherwise a GET under /api would fall through to the
  // page and get HTML instead of a 404.
  app.all('/api/*', (c) => c.json({ error: 'The database is not part of this server' }, 404));
  app.use('/*', serveStatic({ root: staticDir }));
  // Reached when no static file matches, so a deep link opens the app.
  app.get('/*', (c) => c.html(indexHtml));

  const host = options.host ?? '127.0.0.1';
  return new Promise((resolveStart) => {
    // Port 0 lets the system pick a free port; the real one is known only in the listening
    // callback, which is why the promise resolves there.
    const server = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: host },
      (info: AddressInfo) => {
        resolveStart({
          url: `http://${host}:${info.port}`,
          port: info.port,
          close: () =>
            new Promise<void>((done, fail) => server.close((error) => (error ? fail(error) : done()))),
        });
      },
    );
  });
}
