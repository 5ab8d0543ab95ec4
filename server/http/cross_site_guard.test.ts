/*
 * Sends requests through a small Hono app with the guard in front, using app.request and so no
 * socket, and reads the guard's decision from the status: 200 means it passed the request on, 403
 * that it refused. The first group leaves the options empty, so the shop's origin is taken from
 * each request's own URL. The second sends everything to an internal address and lets published
 * origins or forwarded headers decide which origin counts as the shop's. Each request gets a new
 * app, because the guard reads its options once, when it is created.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { crossSiteGuard, type CrossSiteOptions } from './cross_site_guard';

type HeaderMap = Record<string, string>;

/**
 * The port is written out and is part of the origin: a sender on 8081 is a stranger to this
 * address. Cases about default ports bring their own URLs.
 */
const ORDERS = 'http://shop.example:8080/api/collections/orders/documents';

/** The guard in front of an API whose every route answers 200 once it is reached. */
function guardedApi(options: CrossSiteOptions = {}): Hono {
  const app = new Hono();
  // Registered before the route, since Hono runs handlers in the order they were added: the other
  // way round the route would answer first and every case would give 200.
  app.use('/api/*', crossSiteGuard(options));
  app.all('/api/*', (c) => c.text('reached'));
  return app;
}

async function statusOf(options: CrossSiteOptions, method: string, url: string, headers: HeaderMap) {
  return (await guardedApi(options).request(url, { method, headers })).status;
}

const sameOrigin = { 'Sec-Fetch-Site': 'same-origin', Origin: 'http://shop.example:8080' };
/**
 * Both headers are foreign, so either check alone would refuse this. The cases below with a single
 * header show that each check works without the other.
 */
const crossSite = { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' };

describe('writes to the API from pages of other sites', () => {
  // The opaque origin spreads sameOrigin first, so Sec-Fetch-Site passes and only the Origin
  // "null" can cause the refusal.
  it.each<[string, number, string, HeaderMap]>([
    ["the shop's own page", 200, ORDERS, sameOrigin],
    ['a tool that sends neither header', 200, ORDERS, {}],
    ['an address typed in the browser', 200, ORDERS, { 'Sec-Fetch-Site': 'none' }],
    ['a page of another site', 403, ORDERS, crossSite],
    ['a page of another site, said in Sec-Fetch-Site alone', 403, ORDERS, { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page of a sibling subdomain', 403, ORDERS, { 'Sec-Fetch-Site': 'same-site' }],
    ['an unknown Sec-Fetch-Site', 403, ORDERS, { 'Sec-Fetch-Site': 'elsewhere' }],
    ['another origin, said in Origin alone', 403, ORDERS, { Origin: 'https://evil.example' }],
    ['the same host on another port', 403, ORDERS, { Origin: 'http://shop.example:8081' }],
    ['the same host over the other scheme', 403, ORDERS, { Origin: 'https://shop.example:8080' }],
    ['an opaque origin', 403, ORDERS, { ...sameOrigin, Origin: 'null' }],
    ['an origin with a path', 403, ORDERS, { Origin: 'http://shop.example:8080/evil' }],
    ['the origin in capitals', 200, ORDERS, { Origin: 'HTTP://SHOP.Example:8080' }],
    ['http on its default port', 200, 'http://shop.example/api/x', { Origin: 'http://shop.example:80' }],
    ['https on its default port', 200, 'https://shop.example/api/x', { Origin: 'https://shop.example:443' }],
    ['an IPv6 host', 200, 'http://[::1]:8080/api/x', { Origin: 'http://[::1]:8080' }],
  ])('%s: answered %i', async (_case, status, url, headers) => {
    expect(await statusOf({}, 'POST', url, headers)).toBe(status);
  });

  // OPTIONS counts as a write here because the guard lets only GET and HEAD through unchecked, so
  // a cross-site preflight gets 403 as well.
  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'])('refuses a cross-site %s too', async (method) => {
    expect(await statusOf({}, method, ORDERS, crossSite)).toBe(403);
  });

  // These headers would be refused on a POST. A read passes before the guard looks at either of
  // them, so even an Origin with a path does no harm.
  it.each<[string, HeaderMap]>([
    ['GET', crossSite],
    ['HEAD', crossSite],
    ['GET', { Origin: 'null' }],
    ['GET', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example:443/x' }],
  ])('lets %s through whatever its headers: %j', async (method, headers) => {
    expect(await statusOf({}, method, ORDERS, headers)).toBe(200);
  });

  it('answers a refusal in JSON saying why', async () => {
    const answer = await guardedApi().request(ORDERS, { method: 'POST', headers: crossSite });
    expect(answer.headers.get('content-type')).toBe('application/json');
    // Sec-Fetch-Site is checked before Origin, so with both foreign the message is the one about
    // another site; the message for a wrong Origin would not match this pattern.
    expect(await answer.json()).toEqual({ error: expect.stringMatching(/its own pages.*another site/) });
  });
});

describe("the shop's address", () => {
  const published = { publicOrigins: ['https://Shop.Example:443', 'https://www.shop.example'] };
  const behindProxy = { trustProxy: true };
  const forwarded = (proto: string, host: string) => ({
    'X-Forwarded-Proto': proto,
    'X-Forwarded-Host': host,
  });
  // Differs from every public address used below, so a 200 for shop.example can only come from the
  // options or the forwarded headers.
  const internal = 'http://10.0.0.5:8080/api/collections/orders/documents';

  it.each<[string, number, CrossSiteOptions, HeaderMap]>([
    ['a published origin', 200, published, { Origin: 'https://shop.example' }],
    ['another published origin', 200, published, { Origin: 'https://www.shop.example' }],
    ['the address sent to, when origins are published', 403, published, { Origin: 'http://10.0.0.5:8080' }],
    ['a published host over http', 403, published, { Origin: 'http://shop.example' }],
    [
      'the address the proxy forwarded',
      200,
      behindProxy,
      { ...forwarded('https', 'shop.example'), Origin: 'https://shop.example' },
    ],
    [
      'the last of several forwarded entries',
      200,
      behindProxy,
      { ...forwarded('http, https', 'evil.example, shop.example:443'), Origin: 'https://shop.example' },
    ],
    [
      'an earlier forwarded entry, which any client can write',
      403,
      behindProxy,
      { ...forwarded('https, http', 'shop.example, 10.0.0.5:8080'), Origin: 'https://shop.example' },
    ],
    [
      'a forwarded scheme with the Host the proxy kept',
      200,
      behindProxy,
      { 'X-Forwarded-Proto': 'https', Origin: 'https://10.0.0.5:8080' },
    ],
    [
      "a forwarded host over the socket's scheme",
      200,
      behindProxy,
      { 'X-Forwarded-Host': 'shop.example', Origin: 'http://shop.example' },
    ],
    [
      'a forwarded host with a path',
      403,
      behindProxy,
      { ...forwarded('https', 'shop.example/x'), Origin: 'https://shop.example' },
    ],
    [
      'forwarded headers without a trusted proxy',
      403,
      {},
      { ...forwarded('https', 'shop.example'), Origin: 'https://shop.example' },
    ],
    [
      'a forwarded address, when origins are published',
      403,
      { ...published, ...behindProxy },
      { ...forwarded('https', 'evil.example'), Origin: 'https://evil.example' },
    ],
  ])('%s: answered %i', async (_case, status, options, headers) => {
    expect(await statusOf(options, 'POST', internal, headers)).toBe(status);
  });

  // Each text breaks a different rule: no scheme, a path, a scheme other than http or https, a
  // user name and password.
  it.each(['shop.example', 'https://shop.example/shop', 'ftp://shop.example', 'https://a:b@shop.example'])(
    'will not start with %j as an origin',
    (origin) => {
      // The error comes from creating the guard, before any request, so a bad setting stops the
      // start instead of refusing customers later.
      expect(() => crossSiteGuard({ publicOrigins: [origin] })).toThrow(/not an http or https origin/);
    },
  );
});
