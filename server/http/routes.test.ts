/*
 * Sends requests straight to the API's routes, without a network server, and checks which are
 * refused, with what status, and how session cookies are marked. Before each test a new in-memory
 * shop gets one order, one product and one category written directly, and one customer who
 * registers and signs in through the API; that customer's cookie then goes with the requests. The
 * refusal tests compare all stored documents before and after, so a request that is refused but
 * still writes something fails. The cookie tests build an API of their own over the same shop.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COLLECTION_NAMES } from '../../src/database/database';
import { SqliteDocumentStore } from '../store/document_store';
import { createApiRoutes, MAX_BODY_BYTES } from './routes';
import { SqliteShopStore } from '../store/sqlite_shop_store';
import { CHEAP_HASH } from '../../tests/support/password_fixtures';

const EXISTING_USER = 'existingUser01';
const EXISTING_ORDER = 'existingOrder01';
/**
 * The API is sent this SHA-256 hex text in the password field, so registering and signing in must
 * both use it for the same password.
 */
const digest = (password: string) => createHash('sha256').update(password).digest('hex');

let shop: SqliteShopStore;
let store: SqliteDocumentStore;
let api: ReturnType<typeof createApiRoutes>['routes'];
/** The session cookie of the signed-in customer, sent with every request below. */
let cookie = '';

beforeEach(async () => {
  shop = new SqliteShopStore(':memory:');
  // The document view of the same shop the API uses: what is written here is there for the routes,
  // and what they write shows in `everything`.
  store = shop.documents;
  // Written past the API, which refuses to replace an order or to write products and categories.
  store.setNow('orders', EXISTING_ORDER, { orderId: '20240105-ABCDE', phone: 9876543210 });
  store.addNow('products', { name: 'Tea', price: 250 });
  store.addNow('category', { name: 'All' });
  api = createApiRoutes(shop, { hashCost: CHEAP_HASH }).routes;
  const user = { id: EXISTING_USER, name: 'Asha', number: 9876543210, password: digest('masala-chai') };
  // Registered through the route rather than written to the store, so that the sign-in below meets
  // an account the API itself made. The status is checked here so that a broken setup does not
  // show up later as odd refusals.
  expect(
    (await send('PUT', `collections/users/documents/${EXISTING_USER}`, json({ data: user }))).status,
  ).toBe(204);
  // Signing in is a query for the user by number and password together; the answer's cookie is
  // what matters here.
  const signIn = await send(
    'POST',
    'collections/users/query',
    json({ filter: { number: 9876543210, password: digest('masala-chai') }, limit: 1 }),
  );
  // Only the `name=value` part goes back to the server: `shop_session=abc; Path=/api` becomes
  // `shop_session=abc`. The answer may set several cookies, which `get` joins into one text, so
  // this takes the first.
  cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  // Stops the setup if the first cookie is not the session, since the requests below would then be
  // refused for want of one.
  expect(cookie).toMatch(/^shop_session=/);
});

afterEach(() => store.close());

/** Every document of every collection, to show that a refused request changed nothing. */
function everything() {
  // Read synchronously from the store, not through the API, so that collections the API will not
  // list, such as users, are compared too.
  return COLLECTION_NAMES.map((name) => store.getAllNow(name));
}

function send(method: string, path: string, body?: string, contentType = 'application/json') {
  // No cookie header is sent while `cookie` is empty, as at the first registration.
  const headers: Record<string, string> = cookie ? { Cookie: cookie } : {};
  // A request without a body names no content type.
  if (body !== undefined) headers['Content-Type'] = contentType;
  return api.request(`/api/${path}`, { method, body, headers });
}

const json = (value: unknown) => JSON.stringify(value);

// A row gives the case, method, path, body and expected status. The limits are tested just past
// their edge: an id of 129 characters, a limit of 0, and a text of 65,536 characters that the JSON
// around it takes over 64 KiB. Wrong shapes get 400, unknown addresses and collections 404, and a
// second registration under the same id 409.
describe('bad requests are refused and change nothing', () => {
  it.each([
    ['malformed JSON', 'POST', 'collections/orders/documents', '{"data": {', 400],
    ['a body that is not an object', 'POST', 'collections/orders/documents', '[1, 2]', 400],
    [
      'a body over 64 KiB',
      'POST',
      'collections/orders/documents',
      json({ data: { a: 'x'.repeat(MAX_BODY_BYTES) } }),
      413,
    ],
    ['an unknown collection', 'POST', 'collections/carts/documents', json({ data: { a: 1 } }), 404],
    ['an unknown collection to read', 'GET', 'collections/Orders/documents', undefined, 404],
    ['a document id with a dot', 'PUT', 'collections/users/documents/a.b', json({ data: { a: 1 } }), 400],
    ['a document id with a quote', 'DELETE', `collections/orders/documents/x'%20OR%201`, undefined, 400],
    ['a document id too long', 'DELETE', `collections/orders/documents/${'a'.repeat(129)}`, undefined, 400],
    ['no data', 'POST', 'collections/orders/documents', json({}), 400],
    ['data that is a text', 'POST', 'collections/orders/documents', json({ data: 'order' }), 400],
    ['data that is a list', 'POST', 'collections/orders/documents', json({ data: [1] }), 400],
    [
      'a nested map',
      'POST',
      'collections/orders/documents',
      json({ data: { address: { city: 'Pune' } } }),
      400,
    ],
    ['a list value', 'PUT', 'collections/users/documents/newUser01', json({ data: { number: [1] } }), 400],
    ['an empty key', 'POST', 'collections/orders/documents', json({ data: { '': 1 } }), 400],
    ['an unexpected body key', 'POST', 'collections/orders/documents', json({ data: {}, id: 'x' }), 400],
    ['a filter that is not a map', 'POST', 'collections/orders/query', json({ filter: 'orderId' }), 400],
    ['an empty filter', 'POST', 'collections/orders/query', json({ filter: {} }), 400],
    [
      'a nested filter value',
      'POST',
      'collections/orders/query',
      json({ filter: { orderId: { a: 1 } } }),
      400,
    ],
    [
      'a field name with a quote',
      'POST',
      'collections/orders/query',
      json({ filter: { "orderId')--": 'x' } }),
      400,
    ],
    ['a field path', 'POST', 'collections/orders/query', json({ filter: { 'a.b': 'x' } }), 400],
    ['a limit of 0', 'POST', 'collections/users/query', json({ filter: { number: 1 }, limit: 0 }), 400],
    ['a negative limit', 'POST', 'collections/users/query', json({ filter: { number: 1 }, limit: -1 }), 400],
    [
      'a fractional limit',
      'POST',
      'collections/users/query',
      json({ filter: { number: 1 }, limit: 1.5 }),
      400,
    ],
    ['a limit as text', 'POST', 'collections/users/query', json({ filter: { number: 1 }, limit: '1' }), 400],
    ['a body that is not JSON by its type', 'POST', 'collections/orders/documents', 'data=x', 415],
    [
      'a second write of a user document',
      'PUT',
      `collections/users/documents/${EXISTING_USER}`,
      json({ data: { id: EXISTING_USER, name: 'Mallory', number: 1234567890, password: digest('x') } }),
      409,
    ],
    ['an unknown address', 'GET', 'nothing', undefined, 404],
    [
      'one document by id (not an operation of the app)',
      'GET',
      `collections/orders/documents/${EXISTING_ORDER}`,
      undefined,
      404,
    ],
    ['an unknown method', 'PATCH', `collections/orders/documents/${EXISTING_ORDER}`, json({ data: {} }), 404],
  ])('%s: %s %s -> %i', async (_case, method, path, body, status) => {
    const before = everything();
    // Only the 415 row goes out as a form. The others are declared as JSON, so their refusal
    // cannot come from the content type.
    const contentType = status === 415 ? 'application/x-www-form-urlencoded' : 'application/json';
    const response = await send(method, path, body, contentType);
    expect(response.status).toBe(status);
    // The body must hold `error` and nothing else; the wording is left open.
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(everything()).toEqual(before);
  });
});

// These requests are well formed and come from a signed-in customer, so the 403 is for the
// operation itself. It holds for the customer's own data too: deleting their own user document or
// querying orders by their own phone is refused.
describe('operations the app never performs are forbidden', () => {
  it.each([
    ['read all users', 'GET', 'collections/users/documents', undefined],
    ['add a user', 'POST', 'collections/users/documents', json({ data: { number: 1 } })],
    ['delete a user', 'DELETE', `collections/users/documents/${EXISTING_USER}`, undefined],
    [
      'query users by password alone',
      'POST',
      'collections/users/query',
      json({ filter: { password: 'd1' } }),
    ],
    ['query users by name', 'POST', 'collections/users/query', json({ filter: { name: 'Asha' } })],
    [
      'query users by number and name',
      'POST',
      'collections/users/query',
      json({ filter: { number: 1, name: 'A' } }),
    ],
    ['add a category', 'POST', 'collections/category/documents', json({ data: { name: 'Tea' } })],
    ['write a product', 'PUT', 'collections/products/documents/p1', json({ data: { name: 'Tea' } })],
    ['delete a category', 'DELETE', 'collections/category/documents/c1', undefined],
    ['query products', 'POST', 'collections/products/query', json({ filter: { name: 'Tea' } })],
    ['query orders by phone', 'POST', 'collections/orders/query', json({ filter: { phone: 9876543210 } })],
    [
      'replace an order',
      'PUT',
      `collections/orders/documents/${EXISTING_ORDER}`,
      json({ data: { orderId: 'X' } }),
    ],
  ])('%s', async (_case, method, path, body) => {
    const before = everything();
    const response = await send(method, path, body);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(everything()).toEqual(before);
  });
});

// Both rows send the same `X-Forwarded-Proto: https`; only `trustProxy` differs. The header alone
// must therefore change nothing about the cookie.
describe('the session cookie behind a reverse proxy', () => {
  it.each([
    [true, '; Secure'],
    [false, ''],
  ])(
    'is marked Secure and kept to this host only when a declared proxy says the request came over https (%s)',
    async (trustProxy, mark) => {
      // Built over the same shop, so the customer registered in the setup can sign in here.
      const behindProxy = createApiRoutes(shop, {
        trustProxy,
        hashCost: CHEAP_HASH,
      });
      // Sent without `send`, which would use the other API, add the session cookie and leave out
      // the proxy's header.
      const response = await behindProxy.routes.request('/api/collections/users/query', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
        body: json({ filter: { number: 9876543210, password: digest('masala-chai') } }),
      });
      // `getSetCookie` gives the cookies one by one; the session is expected first and the device
      // second.
      const [session, device] = response.headers.getSetCookie();
      // Browsers accept a `__Host-` cookie only with Secure, `Path=/` and no Domain, which is why
      // the name, the path and the mark change together.
      const name = trustProxy ? '__Host-shop_session' : 'shop_session';
      // Anchored at both ends, so a missing, added or reordered attribute after the path fails.
      // Without a trusted proxy the cookie must end in `; Path=/api; HttpOnly; SameSite=Strict`.
      expect(session).toMatch(
        new RegExp(`^${name}=.*; Path=${trustProxy ? '/' : '/api'}${mark}; HttpOnly; SameSite=Strict$`),
      );
      // The device cookie carries the customer's number in its name, and the pattern leaves open
      // what follows HttpOnly.
      expect(device).toMatch(
        new RegExp(`^${trustProxy ? '__Host-' : ''}shop_device_9876543210=.*${mark}; HttpOnly`),
      );
    },
  );
});
