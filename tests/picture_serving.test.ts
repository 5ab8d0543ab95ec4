/*
 * Checks how saved pictures are served, first through the route alone and then through real
 * servers. The first suite mounts the route in a small app over an in-memory store that records
 * each name asked for, which shows when memory, the store or a later route gave the answer. The
 * second starts one server on a temporary database file filled beforehand, and checks headers,
 * conditional requests and odd paths over the network. The last runs several workers on one file
 * and saves the pictures while they are up.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../server/http/app_server';
import { pictureRoute, storedPictures } from '../server/http/picture_route';
import { PictureCache } from '../server/http/picture_cache';
import { SAMPLE_DIR } from '../server/sample_catalogue';
import { deadlineStore } from '../server/store/deadline_store';
import { REQUEST_DEADLINE_MS } from '../server/store/request_deadline';
import type { ShopStore, StoredPicture } from '../server/store/shop_store';
import { SqliteShopStore } from '../server/store/sqlite_shop_store';
import { StoreUnavailableError } from '../server/store/store_unavailable';
import { CHEAP_HASH } from './support/password_fixtures';
import { aPicture, aStem, webpBytes } from './support/pictures';
import { spawnServer, type SpawnedServer } from './support/server_process';

const stem = aStem('green tea');
const pictureOf = async (suffix: string, width: number) =>
  aPicture(stem, suffix, await webpBytes(width, width * 4));
const tile = await pictureOf('-200', 8);
const product = await pictureOf('', 32);
const saved = [tile, product] as const;
/**
 * Has the form of a saved picture's name but is never saved, so the request gets past the check of
 * names and misses in the store.
 */
const unknownName = `${aStem('never saved')}-400.webp`;
const samplePicture = readdirSync(join(SAMPLE_DIR, 'pictures')).find((name) => name.endsWith('.svg')) ?? '';

/** The shop's store with every picture read written down, and its reads of pictures made to fail at will. */
function watchedStore(pictures: readonly StoredPicture[]) {
  const asked: string[] = [];
  // An object rather than a plain flag, so that a test can switch failures on and off after the
  // route has been built over the store.
  const control = { failing: false };
  const kept = new Map(pictures.map((picture) => [picture.name, picture]));
  const getPicture = async (name: string) => {
    // Noted before the failure is thrown, so failed reads count as well.
    asked.push(name);
    if (control.failing) throw new StoreUnavailableError();
    return kept.get(name);
  };
  // Only getPicture exists behind the cast; a route that called another store method would fail
  // with a TypeError.
  return { asked, control, kept, store: { getPicture } as unknown as ShopStore };
}

/** The picture route in an app like the server's, whose other /pictures/ routes only note that they were reached. */
function appOver(route: ReturnType<typeof pictureRoute>) {
  const fellThrough: string[] = [];
  const app = new Hono();
  // Hono runs handlers in the order they were added. The one below is reached only when the
  // picture route passes the request on, and fellThrough records exactly that.
  app.use('/pictures/*', route);
  app.use('/pictures/*', async (c) => {
    fellThrough.push(c.req.path);
    return c.text('Not found', 404);
  });
  app.notFound((c) => c.text('Not found', 404));
  return { app, fellThrough };
}

describe('serving the pictures the store keeps', () => {
  const get = (app: Hono, name: string, headers: Record<string, string> = {}, method = 'GET') =>
    app.request(`/pictures/${name}`, { method, headers });

  it('answers from memory after the first read, and one read for many at once', async () => {
    const watched = watchedStore(saved);
    const { app } = appOver(storedPictures(watched.store, false));
    // All five requests start before the first read has settled, so they have to share it. With
    // the three that follow, eight requests lead to a single entry in asked.
    const answers = await Promise.all(Array.from({ length: 5 }, () => get(app, tile.name)));
    await get(app, tile.name);
    await get(app, tile.name, { 'If-None-Match': tile.etag });
    await get(app, tile.name, {}, 'HEAD');
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    expect(watched.asked).toEqual([tile.name]);
  });

  it('finds a picture saved after a browser asked for it, once the short memory of its absence ends', async () => {
    // Only the performance clock is faked, so promises and real timers go on as usual while the
    // test moves time by hand.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const watched = watchedStore([]);
      const { app } = appOver(storedPictures(watched.store, false));
      expect((await get(app, tile.name)).status).toBe(404);
      watched.kept.set(tile.name, tile);
      // The picture is in the store by now, but the remembered absence still answers. After 60
      // seconds the store is asked again, so three requests make two reads.
      expect((await get(app, tile.name)).status).toBe(404);
      vi.advanceTimersByTime(60_000);
      expect((await get(app, tile.name)).status).toBe(200);
      expect(watched.asked).toEqual([tile.name, tile.name]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a store that fails as the API does, 503 with a time to retry, and asks it again next time', async () => {
    const watched = watchedStore(saved);
    watched.control.failing = true;
    const { app } = appOver(storedPictures(watched.store, false));
    const failed = await get(app, tile.name);
    expect(failed.status).toBe(503);
    expect(failed.headers.get('Retry-After')).toBe('5');
    expect(failed.headers.get('Cache-Control')).toBe('no-store');
    watched.control.failing = false;
    // A failure must not be remembered as an absence or an answer: the very next request reaches
    // the store and succeeds.
    expect((await get(app, tile.name)).status).toBe(200);
  });

  it('gives up on a store that does not answer within the request deadline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const silent = {
        // A promise that never settles, so only the deadline can end the request.
        getPicture: () => new Promise(() => {}),
        close: async () => {},
      } as unknown as ShopStore;
      const { app } = appOver(storedPictures(deadlineStore(silent), true));
      // Not awaited here, because the deadline passes only when the next line moves the fake
      // clock; waiting first would hang the test.
      const answer = get(app, tile.name);
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
      expect((await answer).status).toBe(503);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a name of the tool’s form in capitals', `${stem.toUpperCase()}.webp`],
    ['a width the tool never makes', `${stem}-300.webp`],
    ['another extension', `${stem}.png`],
    ['a sample picture', 'green_tea.svg'],
    ['a path into a folder', `x/${stem}.webp`],
    ['an encoded separator', `..%2f${stem}.webp`],
    ['a name with more after it', `${stem}.webp.svg`],
  ])('leaves %s to the disk route, asking the store nothing', async (_case, name) => {
    const watched = watchedStore(saved);
    // getPicture can be handed over without its object, since it is a closure that does not use
    // this.
    const { app, fellThrough } = appOver(pictureRoute(new PictureCache(watched.store.getPicture)));
    expect((await get(app, name)).status).toBe(404);
    // Reaching the later route proves that the 404 came from there and not from the picture route,
    // which could give the same status.
    expect(fellThrough).toHaveLength(1);
    expect(watched.asked).toEqual([]);
  });

  it.each(['POST', 'PUT', 'DELETE'])('leaves a %s to the routes after it', async (method) => {
    const watched = watchedStore(saved);
    const { app, fellThrough } = appOver(storedPictures(watched.store, false));
    await get(app, tile.name, {}, method);
    expect(fellThrough).toEqual([`/pictures/${tile.name}`]);
    expect(watched.asked).toEqual([]);
  });
});

describe('the server’s pictures', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-pictures-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Shop</title>');
    // The database lies beside the static folder, not inside it. That gives the path tests below a
    // real file that must not leak.
    const dbPath = join(dir, 'shop.db');
    // Saved through a store of its own and closed before the server starts, so the server has to
    // read the pictures from the file.
    const tool = new SqliteShopStore(dbPath);
    await tool.savePictures(saved);
    await tool.close();
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath,
      staticDir: join(dir, 'dist'),
      seedSample: true,
      access: { hashCost: CHEAP_HASH },
    });
  });
  afterAll(async () => {
    // The server has to let go of the database before its folder is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const fetchPicture = (name: string, init?: RequestInit) => fetch(`${server.url}/pictures/${name}`, init);

  it.each(saved.map((picture) => [picture.name, picture]))(
    'serves %s as saved, for a year, with its tag and the shop’s safety headers',
    async (_name, picture) => {
      const answer = await fetchPicture(picture.name);
      expect(answer.status).toBe(200);
      // Both sides become Buffers, so that the comparison is of bytes and not of array types.
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.from(picture.bytes));
      // Matches only the headers named here; others may be present.
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        'content-type': 'image/webp',
        'cache-control': 'public, max-age=31536000, immutable',
        etag: picture.etag,
        'content-length': `${picture.bytes.byteLength}`,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    },
  );

  it.each([
    [
      'no session, from another site’s page',
      { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://elsewhere.example' },
    ],
    ['a session cookie that is no session', { Cookie: 'shop_session=forged' }],
  ])(
    'serves a picture to anyone (%s), setting no cookie and giving nothing of a customer',
    async (_case, headers) => {
      const answer = await fetchPicture(tile.name, { headers });
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.from(tile.bytes));
      // The answer may be kept by shared caches, so a cookie set on it could be handed to other
      // visitors.
      expect(answer.headers.get('set-cookie')).toBeNull();
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    },
  );

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await fetchPicture(tile.name, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    // The length describes the body that GET would send, although HEAD sends none.
    expect(answer.headers.get('content-length')).toBe(`${tile.bytes.byteLength}`);
    expect(answer.headers.get('etag')).toBe(tile.etag);
    expect((await answer.arrayBuffer()).byteLength).toBe(0);
  });

  // If-None-Match is compared weakly, so a W/ prefix makes no difference. It may also list several
  // tags, or hold * to match whatever is kept.
  it.each([
    ['its tag', tile.etag, 304],
    ['its tag, weak', `W/${tile.etag}`, 304],
    ['a list that holds its tag', `"old", ${tile.etag}`, 304],
    ['any tag', '*', 304],
    ['another tag', '"another"', 200],
  ])('answers a browser that has %s with %i', async (_case, ifNoneMatch, status) => {
    const answer = await fetchPicture(tile.name, { headers: { 'If-None-Match': ifNoneMatch } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('etag')).toBe(tile.etag);
    if (status === 304) expect((await answer.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a picture it does not keep with the same 404 as a missing sample picture', async () => {
    const [unknown, missingSample] = await Promise.all([
      fetchPicture(unknownName),
      fetchPicture('missing.svg'),
    ]);
    // Status and text are compared with those of a missing sample, so that the answer does not
    // show which of the two places was searched.
    expect([unknown.status, await unknown.text()]).toEqual([404, await missingSample.text()]);
    expect(missingSample.status).toBe(404);
  });

  it('still serves the sample pictures from disk', async () => {
    const answer = await fetchPicture(samplePicture);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('image/svg+xml');
    // One day, 86,400 seconds, against the year of 365 × 86,400 = 31,536,000 seconds given to
    // saved pictures.
    expect(answer.headers.get('cache-control')).toBe('public, max-age=86400');
  });

  // These go through rawGet because fetch would tidy the path first: it resolves %2e%2e as a
  // parent folder and turns backslashes into slashes, so the server would never see them.
  it.each([
    [`/pictures/..%2f..%2f${tile.name}`, 404],
    ['/pictures/..%2fshop.db', 404],
    ['/pictures/%2e%2e/%2e%2e/shop.db', 400],
    ['/pictures/..\\..\\shop.db', 400],
    [`/pictures/${tile.name}%00.svg`, 404],
    [`/pictures/${tile.name}%2f`, 404],
    [`/pictures/${tile.name}/..%2f..%2f..%2fshop.db`, 404],
    [`/pictures/${tile.name}/../../shop.db`, 404],
    [`/pictures//${tile.name}`, 404],
    [`/pictures/${stem.toUpperCase()}-200.webp`, 404],
    // an encoded letter is the same name: the same picture
    [`/pictures/${stem}-200%2ewebp`, 200],
  ])('answers %s with %i, giving away no other file', async (path, status) => {
    const answer = await rawGet(server.url, path);
    expect(answer.status).toBe(status);
    // A SQLite database file begins with this text, so finding it in the body would mean that the
    // database was sent.
    expect(answer.body).not.toContain('SQLite format');
    if (status === 200) expect(answer.body).toBe(latin1(tile.bytes));
  });
});

describe('the pictures of a server of several workers', () => {
  const WORKERS = 2;
  let dir: string;
  let server: SpawnedServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-pictures-cluster-'));
    server = await spawnServer(join(dir, 'shop.db'), WORKERS);
  }, 30_000);
  afterAll(() => {
    server.process.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('come from the file through every worker, saved by the catalogue tool while the server runs', async () => {
    // The server is already running here, unlike in the suite above, so the workers must see what
    // another process writes to the file.
    const tool = new SqliteShopStore(join(dir, 'shop.db'));
    await tool.savePictures(saved);
    await tool.close();
    // each new connection goes to the next worker in turn
    const answers = await Promise.all(
      Array.from({ length: WORKERS * 2 }, () => rawGet(server.url, `/pictures/${product.name}`)),
    );
    // Two workers and four requests give each worker two turns, and each answer must be complete.
    for (const answer of answers) expect(answer).toEqual({ status: 200, body: latin1(product.bytes) });
  });
});

/**
 * Latin-1 maps each byte to one character and back, so comparing these strings compares the bytes
 * exactly.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** A GET with its path sent exactly as written, as an attacker would, unlike fetch. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the URL and is sent without being normalised. With
    // agent false each call opens a connection of its own, which the worker test relies on.
    const req = request(`${url}/`, { path, agent: false }, (response) => {
      let body = '';
      // Decoding chunk by chunk is sound only because Latin-1 has one byte per character; in UTF-8
      // a character could be split between two chunks.
      response.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
