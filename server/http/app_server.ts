import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import type { AccessOptions } from '../access/access_guard';
import { prepareAccounts } from '../access/account_upgrade';
import { CONNECTION_LIMITS, type ConnectionLimits } from '../server_settings';
import { crossSiteGuard, type CrossSiteOptions } from './cross_site_guard';
import { createApiRoutes } from './routes';
import { storedPictures } from './picture_route';
import { NO_INLINE_HASHES, pageHeaders, parseInlineHashes, type InlineHashes } from './safety_headers';
import { PROJECT_ROOT } from '../project_root';
import { SAMPLE_DIR, seedSampleCatalogue } from '../sample_catalogue';
import type { ShopStore } from '../store/shop_store';
import type { FirestoreOptions } from '../store/firestore_shop_store';
import { deadlineStore } from '../store/deadline_store';
import { openShopStore } from '../store/open_shop_store';
import { REQUEST_DEADLINE_MS, withDeadline } from '../store/request_deadline';

const DEFAULT_STATIC_DIR = join(PROJECT_ROOT, 'dist');

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  readonly port?: number;
  /** Default: every interface, so phones on the shop's network reach it. */
  readonly host?: string;
  /** The SQLite file (or ':memory:'), unless `firestore` is given. */
  readonly dbPath: string;
  /** Keep everything in Cloud Firestore instead of the SQLite file. */
  readonly firestore?: FirestoreOptions;
  /** The built app. Default: the project's dist/. */
  readonly staticDir?: string;
  /** Fill an empty catalogue with the sample one. */
  readonly seedSample?: boolean;
  /**
   * Bring the accounts of an earlier version up to date at start (one account per number, no
   * plain digest at rest). Default true; a server of several workers has its primary do it once.
   */
  readonly upgradeAccounts?: boolean;
  /** A reverse proxy stands in front: believe its forwarded address, protocol and host. */
  readonly trustProxy?: boolean;
  /** The addresses customers open the shop at; API writes from other origins are refused. */
  readonly publicOrigins?: readonly string[];
  /** Shorter waits on slow connections than CONNECTION_LIMITS', for tests. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** Password hashes running at once on the machine (`--hash-slots`). */
  readonly hashSlots?: number;
  /** The clock and password hash cost of the access rules; tests change them. */
  readonly access?: AccessOptions;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Opens the database and serves the API, the sample pictures and the built app. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // Only a store across a network can go away and leave its calls waiting: the SQLite file answers
  // at once (a write waits at most for the lock, then is answered busy), and a worker whose primary
  // has stopped fails its writes at once. A request's deadline costs every request the context it
  // is kept in (AsyncLocalStorage, about a quarter of the reads a second on Node 20), so only the
  // Firestore store has one. Calls outside a request (start-up, background work) are not limited:
  // nobody waits for them, and the client library's own retries end them.
  const opened = await openShopStore(options);
  const store = options.firestore ? deadlineStore(opened) : opened;
  try {
    if (options.seedSample) await seedSampleCatalogue(store);
    const api = createApiRoutes(store, {
      hashSlots: options.hashSlots,
      ...options.access,
      trustProxy: options.trustProxy,
    });
    const stopUpgrade = new AbortController();
    const upgrading =
      options.upgradeAccounts === false
        ? undefined
        : (await prepareAccounts(api.guard, stopUpgrade.signal)).background;
    const app = createWebApp(
      api.routes,
      store,
      resolve(options.staticDir ?? DEFAULT_STATIC_DIR),
      options,
      options.firestore !== undefined,
    );
    const server = await listen(app, options);
    const port = (server.address() as AddressInfo).port;
    return {
      url: `http://${urlHost(options.host)}:${port}`,
      port,
      close: async () => {
        stopUpgrade.abort();
        await withTimeout(upgrading ?? Promise.resolve(), STOP_GRACE_MS).catch(() => {});
        await closeServer(server, store);
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

function createWebApp(
  api: Hono,
  store: ShopStore,
  staticDir: string,
  crossSite: CrossSiteOptions,
  limitedStore: boolean,
): Hono {
  const app = new Hono();
  // The API builds its own answers, safety headers and compression included (see json_answer), so
  // its requests skip this work; it covers the app's files and pictures.
  const compressFiles = compress();
  const headers = pageHeaders(readInlineHashes(staticDir));
  app.use('*', async (c, next) => {
    if (c.req.path.startsWith('/api/')) return next();
    await compressFiles(c, next);
    for (const [name, value] of Object.entries(headers)) c.header(name, value);
  });
  app.use('/api/*', crossSiteGuard(crossSite));
  // one deadline for all the store calls of a request, so that a store gone away is answered 503 in time
  if (limitedStore) app.use('/api/*', (_c, next) => withDeadline(REQUEST_DEADLINE_MS, next));
  app.route('/', api);
  // for a load balancer: this instance answers, and so does its store
  app.get('/healthz', async (c) => {
    c.header('Cache-Control', 'no-store');
    try {
      await withTimeout(store.ping(), HEALTH_TIMEOUT_MS);
      return c.text('ok');
    } catch {
      return c.text('the store does not answer', 503);
    }
  });

  // the catalogue tool's pictures come from the store; the sample pictures from disk
  app.use('/pictures/*', storedPictures(store, limitedStore));
  // serveStatic refuses paths with "..", backslashes or encoded separators, so none leaves its folder.
  app.use(
    '/pictures/*',
    serveStatic({
      root: join(SAMPLE_DIR, 'pictures'),
      rewriteRequestPath: (path) => path.slice('/pictures'.length),
      onFound: (_path, c) => c.header('Cache-Control', 'public, max-age=86400'),
    }),
  );
  // Built assets carry a content hash in their names, so they never change under one name.
  app.use(
    '/assets/*',
    serveStatic({
      root: staticDir,
      onFound: (_path, c) => c.header('Cache-Control', 'public, max-age=31536000, immutable'),
    }),
  );
  const markPagesNoCache = (path: string, c: Context): void => {
    // pages, the manifest and the service worker with its scripts are checked on every load, so a
    // new build shows at once (at the latest on the next start, for the worker)
    if (/(\.html|\.webmanifest|\/sw\.js|\/workbox-[\w-]+\.js)$/.test(path))
      c.header('Cache-Control', 'no-cache');
  };
  app.get('*', serveStatic({ root: staticDir, onFound: markPagesNoCache }));

  // Any other page address is one of the app's own screens: answer with the app. A missing file
  // (a path whose last part has an extension, like /robots.txt or /logo.png) is a plain 404.
  const indexFile = join(staticDir, 'index.html');
  const serveIndex = serveStatic({ path: indexFile, onFound: markPagesNoCache });
  app.use('*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    if (c.req.path.startsWith('/assets/') || c.req.path.startsWith('/pictures/')) return next();
    if (/\.[^/]*$/.test(c.req.path)) return next();
    if (!existsSync(indexFile)) return c.text('The app is not built yet: run npm run build', 404);
    return serveIndex(c, next);
  });
  app.notFound((c) => c.text('Not found', 404));
  return app;
}

/** The build writes the hashes of the page's inline script and style beside it; no build, no hashes. */
function readInlineHashes(staticDir: string): InlineHashes {
  const file = join(staticDir, 'inline-hashes.json');
  return existsSync(file) ? parseInlineHashes(readFileSync(file, 'utf8')) : NO_INLINE_HASHES;
}

function listen(app: Hono, options: ServerOptions): Promise<Server> {
  const limits: ConnectionLimits = {
    ...CONNECTION_LIMITS,
    keepAliveTimeoutMs: options.trustProxy
      ? CONNECTION_LIMITS.keepAliveBehindProxyMs
      : CONNECTION_LIMITS.keepAliveTimeoutMs,
    ...options.connectionLimits,
  };
  return new Promise((resolvePromise, reject) => {
    const server = serve({
      fetch: app.fetch,
      port: options.port ?? 8080,
      hostname: options.host,
      serverOptions: {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        connectionsCheckingInterval: limits.checkEveryMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
      },
    }) as Server;
    server.maxConnections = limits.maxConnections;
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

/** A store slower than this to answer counts as not answering: the balancer should look elsewhere. */
const HEALTH_TIMEOUT_MS = 3000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** How long the requests in flight get to finish when the server stops. */
const STOP_GRACE_MS = 10_000;

/**
 * Stops taking connections, lets the requests in flight finish (a kept-alive connection closes
 * once its answer is out), then closes the store. Past the grace time the rest are cut.
 */
async function closeServer(server: Server, store: ShopStore): Promise<void> {
  await new Promise<void>((resolvePromise) => {
    const cut = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
    server.close(() => {
      clearTimeout(cut);
      resolvePromise();
    });
    server.closeIdleConnections();
  });
  // a store that went away (its network, say) must not hold the stop for ever
  await withTimeout(store.close(), STOP_GRACE_MS).catch((error: unknown) => {
    console.error('The store did not close cleanly:', error);
  });
}

function urlHost(host: string | undefined): string {
  if (host === undefined || host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
