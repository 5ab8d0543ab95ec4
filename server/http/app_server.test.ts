/*
 * Starts the real server on a free port, over a temporary folder with a tiny built app and a
 * SQLite file, and checks its answers over HTTP. One server and database serve the whole run, so
 * the order of the tests matters: the import test near the end replaces the sample catalogue, and
 * the tests that expect 6 categories or 24 products must run before it. Tests that need another
 * build or database start a server of their own and close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app_server';
import { importCatalogue } from '../catalogue_import';
import { SqliteDocumentStore } from '../store/document_store';
import { MAX_BODY_BYTES } from './routes';
import { aSampleOrder, ShopClient, signedInClient } from '../../tests/support/shop_client';
import { CHEAP_HASH } from '../../tests/support/password_fixtures';

let dir: string;
let server: RunningServer;
/**
 * A function, because `dir` has no value until beforeAll has run.
 */
const dbPath = () => join(dir, 'shop.db');

// The file names written here are the ones the address tables below ask for. There is no
// inline-hashes.json, so this server's page policy gets no hashes from the build.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-server-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Shop</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(join(dir, 'dist', 'sw.js'), 'self.skipWaiting();');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: dbPath(),
    staticDir: join(dir, 'dist'),
    seedSample: true,
    access: { hashCost: CHEAP_HASH },
  });
});

afterAll(async () => {
  // The server closes first, so the database is no longer in use when its folder is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request with its path sent exactly as written, as an attacker would, unlike fetch. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL and goes out unresolved. fetch would first
    // shorten /pictures/%2e%2e/%2e%2e/%2e%2e/package.json to /package.json, and the server would
    // never see the dots.
    const req = request(`${server.url}/`, { path }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Another server process on the same database, as a second worker or instance would be. */
const startSecondServer = () =>
  startServer({ port: 0, host: '127.0.0.1', dbPath: dbPath(), access: { hashCost: CHEAP_HASH } });

describe('the app server', () => {
  // No file exists for /orders/detail, so that row covers the fallback to the app's page. The
  // picture comes from the sample folder, not from the temporary build. Names that stay the same
  // between builds are checked again on each load, a picture may be kept for a day (86400 s), and
  // an asset with a hash in its name for a year.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/orders/detail', 'text/html', 'no-cache'],
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/pictures/assam_breakfast_tea.svg', 'image/svg+xml', 'public, max-age=86400'],
  ])('serves %s as %s with cache rule "%s" and the safety headers', async (path, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = response.headers.get('content-security-policy') ?? '';
    for (const rule of [
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
    ]) {
      expect(policy).toContain(rule);
    }
    expect(policy).not.toContain('unsafe-inline');
  });

  // API requests skip the middleware that sets the page headers, so their own answers must carry
  // these, refusals included. The POST has no JSON content type, which gives the 415.
  it.each([
    ['GET', '/api/collections/category/documents', 200],
    ['POST', '/api/collections/users/query', 415],
    ['GET', '/api/nothing', 404],
  ])('answers the API request %s %s (%i) with the safety headers', async (method, path, status) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // fetch declares the length of a string but sends a stream in chunks without one, so a limit
  // that looked only at Content-Length would miss the second case.
  it.each([
    ['with its length declared', (body: string) => body],
    ['in chunks', (body: string) => Readable.from([body.slice(0, 1000), body.slice(1000)])],
  ])('refuses a request body over 64 KiB sent %s', async (_case, bodyOf) => {
    // The note alone fills the limit, and the 20 bytes of JSON around it push the body over.
    const body = JSON.stringify({ data: { note: 'x'.repeat(MAX_BODY_BYTES) } });
    // Node's fetch demands `duplex: 'half'` when the body is a stream.
    const response = await fetch(`${server.url}/api/collections/users/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: bodyOf(body) as BodyInit,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });

  it('a session and an order made through one server process are known to another on the same database', async () => {
    const second = await startSecondServer();
    try {
      const customer = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };
      const first = await signedInClient(server.url, customer);
      const { id } = (await first.addOrder(aSampleOrder(customer))).body as { id: string };
      // This client takes over the cookie and never signs in, so the read works only if the second
      // server finds the session in the shared database.
      const throughSecond = Object.assign(new ShopClient(second.url), { cookie: first.cookie });
      expect((await throughSecond.readOrders()).body).toEqual({
        documents: [{ id, data: aSampleOrder(customer) }],
      });
    } finally {
      await second.close();
    }
  });

  // The extension makes the difference: /orders/logo.png must get a 404, while /orders/detail gets
  // the app's page.
  it.each(['/assets/missing.js', '/pictures/missing.svg', '/missing.txt', '/orders/logo.png'])(
    'answers a missing file %s with 404',
    async (path) => {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    },
  );

  it.each([
    '/pictures/..%2f..%2f..%2fpackage.json',
    '/pictures/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/pictures/..\\..\\..\\package.json',
    '/assets/..%2f..%2fshop.db',
    '/..%2fshop.db',
    '//etc/passwd',
  ])('never serves a file outside its folder: %s', async (path) => {
    // The status is left open, since a path may be refused or end at the app's page. What counts
    // is the body: a SQLite file begins with "SQLite format", and /etc/passwd has a "root:" line.
    // A 200 is accepted only with the app's own page.
    const { status, body } = await rawGet(path);
    expect(body).not.toContain('zandor-sales');
    expect(body).not.toContain('SQLite format');
    expect(body).not.toContain('root:');
    if (status === 200) expect(body).toContain('<title>Shop</title>');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the catalogue compressed for a browser that accepts %s', async (accepted, encoding) => {
    const products = () =>
      fetch(`${server.url}/api/collections/products/documents`, { headers: { 'Accept-Encoding': accepted } });
    // brotli at its best level is made in the background: gzip serves until it is ready
    await vi.waitFor(async () => expect((await products()).headers.get('content-encoding')).toBe(encoding));
    // fetch has already undone the compression, so this also shows that the compressed body was
    // whole.
    const { documents } = (await (await products()).json()) as { documents: unknown[] };
    expect(documents).toHaveLength(24);
  });

  it('tags the catalogue by its content: the same tag from every server, 304 for a phone that has it', async () => {
    const second = await startSecondServer();
    try {
      const read = (url: string, etag?: string) =>
        fetch(`${url}/api/collections/category/documents`, {
          headers: etag ? { 'If-None-Match': etag } : {},
        });
      const first = await read(server.url);
      const etag = first.headers.get('etag') ?? '';
      // CatalogueBody cuts the 43 base64url characters of a SHA-256 digest to 27 and puts them in
      // quotes.
      expect(etag).toMatch(/^"[\w-]{27}"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      expect((await read(second.url)).headers.get('etag')).toBe(etag);
      // The tag came from the first server and goes to the second, as when a balancer sends a
      // phone elsewhere.
      const again = await read(second.url, etag);
      expect([again.status, await again.text()]).toEqual([304, '']);
      expect((await read(server.url, '"another"')).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('fills an empty catalogue with the sample once, and never one that has products', async () => {
    // beforeAll has already filled this database. startServer waits for the seeding before it
    // returns, so the server can be closed at once and the counts read.
    const again = await startServer({ port: 0, host: '127.0.0.1', dbPath: dbPath(), seedSample: true });
    await again.close();
    const store = new SqliteDocumentStore(dbPath());
    expect(store.countNow('category')).toBe(6);
    expect(store.countNow('products')).toBe(24);
    store.close();

    const ownPath = join(dir, 'own.db');
    const own = new SqliteDocumentStore(ownPath);
    // A product but no category: the sum of 1 below shows that an empty category collection alone
    // does not bring in the sample.
    own.addNow('products', { name: 'Our only product' });
    own.close();
    await (await startServer({ port: 0, host: '127.0.0.1', dbPath: ownPath, seedSample: true })).close();
    const reopened = new SqliteDocumentStore(ownPath);
    expect(reopened.countNow('products') + reopened.countNow('category')).toBe(1);
    reopened.close();
  });

  it('a catalogue imported by the catalogue tool while the server runs shows at once', async () => {
    const read = async () => {
      const response = await fetch(`${server.url}/api/collections/category/documents`);
      return ((await response.json()) as { documents: { data: unknown }[] }).documents.map((d) => d.data);
    };
    // This read matters as well: if the server kept its answer without noticing the tool's write,
    // the read after the import would still give 6.
    expect(await read()).toHaveLength(6);
    const tool = new SqliteDocumentStore(dbPath());
    importCatalogue(tool, { categories: [{ name: 'Only' }], products: [] }, { replace: true });
    tool.close();
    expect(await read()).toEqual([{ name: 'Only' }]);
  });

  it("adds the build's inline hashes to the page policy, and only those", async () => {
    const built = join(dir, 'built');
    mkdirSync(built, { recursive: true });
    // The page has no inline script or style, since the server passes on the listed hashes and
    // does not work them out from the page. Both files must be there before the start, when the
    // hashes are read.
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>Shop</title>');
    const script = "'sha256-c2NyaXB0IGhhc2ggb2YgdGhlIHBhZ2U='";
    const style = "'sha256-c3R5bGUgaGFzaCBvZiB0aGUgcGFnZQ=='";
    writeFileSync(join(built, 'inline-hashes.json'), JSON.stringify({ scripts: [script], styles: [style] }));
    const hashed = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: built });
    try {
      const policy = (await fetch(`${hashed.url}/`)).headers.get('content-security-policy') ?? '';
      // The space after the name keeps script-src from matching a longer name such as
      // script-src-elem.
      const directive = (name: string) =>
        policy.split('; ').find((rule) => rule.startsWith(`${name} `)) ?? '';
      // script-src is compared whole, so an extra source fails the test; style-src may hold others
      // besides this one.
      expect(directive('script-src')).toBe(`script-src 'self' ${script}`);
      expect(directive('style-src')).toContain(style);
      expect(directive('style-src')).not.toContain(script);
      expect(policy).not.toContain('unsafe-inline');
    } finally {
      await hashed.close();
    }
  });

  it.each([
    ['a source that is not a hash', { scripts: ["'unsafe-inline'"] }],
    ['a list that is not a list', { styles: "'sha256-abc='" }],
  ])('refuses to start on a hash file with %s', async (_, content) => {
    // Named after the content's key, damaged-scripts or damaged-styles, so the two cases do not
    // share a folder.
    const damaged = join(dir, `damaged-${Object.keys(content).join()}`);
    mkdirSync(damaged, { recursive: true });
    writeFileSync(join(damaged, 'inline-hashes.json'), JSON.stringify(content));
    // The hash file is read before the server listens, so the promise rejects and there is no
    // server to close.
    await expect(
      startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: damaged }),
    ).rejects.toThrow(/sha256 sources/);
  });

  it('says so when the app has not been built', async () => {
    // The folder 'none' is never made: the server must still start without a build and explain
    // itself when a page is asked for.
    const bare = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      staticDir: join(dir, 'none'),
    });
    const response = await fetch(`${bare.url}/`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('npm run build');
    await bare.close();
  });
});
