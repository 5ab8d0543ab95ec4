/*
 * Drives the API routes in process against an in-memory SQLite store, without opening a port. Two
 * tables send requests that must fail: the first holds malformed, unknown or conflicting ones, the
 * second well-formed ones that the collection rights forbid. Both compare the stored documents
 * before and after, so a refusal that still wrote something fails its test. The last group runs
 * permitted operations and checks them through the answers, the store or both. Store and routes
 * are built anew before each test, so no case depends on another's writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COLLECTION_NAMES } from '../src/database/database';
import { SqliteDocumentStore } from './document_store';
import { createApiRoutes, MAX_BODY_BYTES } from './routes';

const EXISTING_USER = 'existingUser01';
const EXISTING_ORDER = 'existingOrder01';

let store: SqliteDocumentStore;
let api: ReturnType<typeof createApiRoutes>;

beforeEach(() => {
  store = new SqliteDocumentStore(':memory:');
  // Seeding goes straight to the store, since the API has no way to add products or categories and
  // would answer 403.
  store.setNow('users', EXISTING_USER, {
    id: EXISTING_USER,
    name: 'Asha',
    number: 9876543210,
    password: 'd1',
  });
  store.setNow('orders', EXISTING_ORDER, { orderId: '20240105-ABCDE', phone: 9876543210 });
  store.addNow('products', { name: 'Tea', price: 250 });
  store.addNow('category', { name: 'All' });
  // The routes come after the seeds because createApiRoutes already reads the catalogue for its
  // kept answers. Writes made later are noticed through the store's version number.
  api = createApiRoutes(store);
});

afterEach(() => store.close());

/** Every document of every collection, to show that a refused request changed nothing. */
function everything() {
  // Read from the store and not over HTTP, because reading all users is itself forbidden by the
  // API.
  return COLLECTION_NAMES.map((name) => store.getAllNow(name));
}

/**
 * Hands the request to the Hono app directly. The content type is set only when there is a body,
 * so the GET and DELETE cases go out with no such header.
 */
function send(method: string, path: string, body?: string, contentType = 'application/json') {
  return api.request(`/api/${path}`, {
    method,
    body,
    headers: body === undefined ? {} : { 'Content-Type': contentType },
  });
}

const json = (value: unknown) => JSON.stringify(value);

// The expected status depends on the order of checks in the routes. A query has its filter and
// limit read before its rights are looked up, so an empty filter or the field "a.b" gives 400 and
// not 403. The oversized body is MAX_BODY_BYTES letters plus 17 bytes of JSON around them, just
// past the limit. GET on one document and PATCH match no route and fall to the catch-all, hence
// 404.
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
      json({ data: { number: 1 } }),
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
    // The row's status picks the content type: a row expecting 415 is sent as form data, all
    // others as JSON, so that they get past the type check to the fault they are about.
    const contentType = status === 415 ? 'application/x-www-form-urlencoded' : 'application/json';
    const response = await send(method, path, body, contentType);
    expect(response.status).toBe(status);
    // toEqual admits no further keys, so an error answer that also carried stored data would fail
    // here.
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(everything()).toEqual(before);
  });
});

// Each query here must be well formed, since a bad filter would end in 400 before the rights are
// checked. The field names are sorted and compared as a whole: number and name become
// "name,number", which equals neither "number" nor "number,password". Replacing an order gives
// 403, not the 409 of a user, because orders lack the create operation altogether.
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

describe('the operations of the app', () => {
  // The filter names only "number", so "password" stays in the list of hidden fields and is cut
  // from the stored document. The exact comparison fails if it comes back.
  it('the registration check by number alone does not give away the password digest', async () => {
    const response = await send(
      'POST',
      'collections/users/query',
      json({ filter: { number: 9876543210 }, limit: 1 }),
    );
    expect(await response.json()).toEqual({
      documents: [{ id: EXISTING_USER, data: { id: EXISTING_USER, name: 'Asha', number: 9876543210 } }],
    });
  });

  it('the sign-in query by number and password gives the whole user document', async () => {
    // Naming "password" in the filter takes it off the hidden list, so the document is returned
    // whole. A caller must therefore already know the value to receive it.
    const filter = { number: 9876543210, password: 'd1' };
    const response = await send('POST', 'collections/users/query', json({ filter, limit: 1 }));
    expect(await response.json()).toEqual({
      documents: [
        { id: EXISTING_USER, data: { id: EXISTING_USER, name: 'Asha', number: 9876543210, password: 'd1' } },
      ],
    });
  });

  it('a catalogue read sees every change since the last one', async () => {
    // Reads through the API while the changes below go directly to the store, so a kept answer can
    // be renewed only if the store itself moves its version.
    const names = async () => {
      const { documents } = (await (await send('GET', 'collections/products/documents')).json()) as {
        documents: { data: { name: string } }[];
      };
      return documents.map((document) => document.data.name);
    };
    expect(await names()).toEqual(['Tea']);
    store.addNow('products', { name: 'Coffee' });
    expect(await names()).toEqual(['Tea', 'Coffee']);
    // Clearing must count as a change just as adding does; otherwise the kept answer with Tea and
    // Coffee would be served again.
    store.clearNow('products');
    expect(await names()).toEqual([]);
  });

  it('a new user document is written under its own id', async () => {
    const response = await send(
      'PUT',
      'collections/users/documents/newUser01',
      json({ data: { number: 5 } }),
    );
    expect(response.status).toBe(204);
    // The store is asked directly: the id comes from the path, and the data holds just the number
    // sent, with no id field added to it.
    expect(store.whereEqualNow('users', { number: 5 })).toEqual([{ id: 'newUser01', data: { number: 5 } }]);
  });

  it('an order is added, found by its identifier and deleted', async () => {
    const added = await send('POST', 'collections/orders/documents', json({ data: { orderId: 'NEW' } }));
    expect(added.status).toBe(201);
    // The store chooses the id of an added order, so the answer is the only place to learn it for
    // the delete below.
    const { id } = (await added.json()) as { id: string };
    const found = await send('POST', 'collections/orders/query', json({ filter: { orderId: 'NEW' } }));
    expect(await found.json()).toEqual({ documents: [{ id, data: { orderId: 'NEW' } }] });
    // Deleting by the returned id also shows that ids made by the store pass the pattern the
    // routes demand of an id in a path.
    expect((await send('DELETE', `collections/orders/documents/${id}`)).status).toBe(204);
    expect(store.whereEqualNow('orders', { orderId: 'NEW' })).toEqual([]);
  });
});
