import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { CollectionName, EqualityFilter } from '../src/database/database';
import { DOCUMENT_ID_PATTERN } from '../src/database/document_id';
import { isDocumentValue, type DocumentMap, type DocumentValue } from '../src/model/document';
import {
  documentProblem,
  isCollectionName,
  isFieldName,
  isPlainObject,
} from '../src/database/document_checks';
import type { SqliteDocumentStore, StoredDocument } from './document_store';
import { JsonBody, jsonAnswer } from './json_answer';

/** Largest request body the API reads; the biggest document the app writes is far smaller. */
export const MAX_BODY_BYTES = 64 * 1024;

type Operation = 'readAll' | 'query' | 'add' | 'create' | 'delete';

interface CollectionRights {
  readonly operations: readonly Operation[];
  /** The field sets an equality query may name, each sorted. */
  readonly queries?: readonly (readonly string[])[];
  /** Keep the read-all answer until the collection changes: every start of the app reads it. */
  readonly cacheReadAll?: boolean;
  /** Fields returned only to a query that names them, so that nobody learns one they did not know. */
  readonly secretFields?: readonly string[];
}

/**
 * What the API allows on each collection: exactly what the app does, nothing more. Everything else
 * is answered 403.
 *
 * | collection | allowed                                                                        |
 * |------------|--------------------------------------------------------------------------------|
 * | users      | equality query on "number", or on "number" and "password"; create a document  |
 * |            | under a new id (never replace one); never read all, never delete               |
 * | category   | read all                                                                       |
 * | products   | read all                                                                       |
 * | orders     | read all; equality query on "orderId"; add; delete                             |
 *
 * A users query on "number" alone (the registration check) gets its documents without "password":
 * the caller only needs to know whether the number is taken.
 */
export const COLLECTION_RIGHTS: Readonly<Record<CollectionName, CollectionRights>> = {
  users: {
    operations: ['query', 'create'],
    queries: [['number'], ['number', 'password']],
    secretFields: ['password'],
  },
  category: { operations: ['readAll'], cacheReadAll: true },
  products: { operations: ['readAll'], cacheReadAll: true },
  orders: { operations: ['readAll', 'query', 'add', 'delete'], queries: [['orderId']] },
};

function errorAnswer(status: ContentfulStatusCode, message: string): Response {
  const body = JSON.stringify({ error: message });
  return new Response(body, {
    status,
    headers: { 'Content-Type': 'application/json', 'Content-Length': `${Buffer.byteLength(body)}` },
  });
}

class ApiError extends HTTPException {
  constructor(status: ContentfulStatusCode, message: string) {
    super(status, { res: errorAnswer(status, message) });
  }
}

/** The JSON API of the document operations, under /api/. */
export function createApiRoutes(store: SqliteDocumentStore): Hono {
  const api = new Hono().basePath('/api');
  const documentsPath = '/collections/:name/documents';

  api.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: () => errorAnswer(413, `The request body is larger than ${MAX_BODY_BYTES} bytes`),
    }),
  );

  const readAllCache = new Map<CollectionName, { version: string; body: JsonBody }>();
  api.get(documentsPath, (c) => {
    const name = permittedCollection(c, 'readAll');
    if (!COLLECTION_RIGHTS[name].cacheReadAll) {
      return jsonAnswer(c, `{"documents":${store.getAllJsonNow(name)}}`);
    }
    const version = store.versionNow(name);
    let cached = readAllCache.get(name);
    if (cached?.version !== version) {
      cached = { version, body: new JsonBody(`{"documents":${store.getAllJsonNow(name)}}`) };
      readAllCache.set(name, cached);
    }
    return cached.body.answer(c);
  });

  api.post('/collections/:name/query', async (c) => {
    const name = knownCollection(c);
    const body = await readBody(c, ['filter', 'limit']);
    const filter = readFilter(body['filter']);
    const limit = readLimit(body['limit']);
    const rights = COLLECTION_RIGHTS[name];
    const fields = Object.keys(filter).sort();
    const permitted =
      rights.operations.includes('query') &&
      (rights.queries ?? []).some((allowed) => allowed.join(',') === fields.join(','));
    if (!permitted) throw new ApiError(403, `This query is not allowed on "${name}"`);
    const hidden = (rights.secretFields ?? []).filter((field) => !Object.hasOwn(filter, field));
    const documents = store.whereEqualNow(name, filter, limit).map((document) => hide(document, hidden));
    return jsonAnswer(c, JSON.stringify({ documents }));
  });

  api.post(documentsPath, async (c) => {
    const name = permittedCollection(c, 'add');
    const data = readData(await readBody(c, ['data']));
    return jsonAnswer(c, JSON.stringify({ id: store.addNow(name, data) }), 201);
  });

  api.put(`${documentsPath}/:id`, async (c) => {
    const name = permittedCollection(c, 'create');
    const id = readId(c);
    const data = readData(await readBody(c, ['data']));
    if (!store.createNow(name, id, data)) {
      throw new ApiError(409, `A document of "${name}" is written once and never replaced`);
    }
    return c.body(null, 204);
  });

  api.delete(`${documentsPath}/:id`, (c) => {
    const name = permittedCollection(c, 'delete');
    store.deleteNow(name, readId(c));
    return c.body(null, 204);
  });

  api.all('*', () => errorAnswer(404, 'There is no such API address'));

  api.onError((error) => {
    if (error instanceof HTTPException) return error.getResponse();
    console.error('API request failed:', error);
    return errorAnswer(500, 'The database could not complete the request');
  });

  return api;
}

function knownCollection(c: Context): CollectionName {
  const name = c.req.param('name');
  if (!isCollectionName(name)) throw new ApiError(404, `There is no collection "${name}"`);
  return name;
}

function permittedCollection(c: Context, operation: Operation): CollectionName {
  const name = knownCollection(c);
  if (!COLLECTION_RIGHTS[name].operations.includes(operation)) {
    throw new ApiError(403, `This operation is not allowed on "${name}"`);
  }
  return name;
}

function readId(c: Context): string {
  const id = c.req.param('id') ?? '';
  if (!DOCUMENT_ID_PATTERN.test(id)) throw new ApiError(400, 'The document id is not valid');
  return id;
}

/** The request's JSON object, holding no keys but `allowedKeys`. */
async function readBody(c: Context, allowedKeys: readonly string[]): Promise<Record<string, unknown>> {
  const type = c.req.header('content-type') ?? '';
  // Demanding JSON also makes a cross-site page's request need a preflight, which we never grant.
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new ApiError(415, 'The request body must be JSON (Content-Type: application/json)');
  }
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    throw new ApiError(400, 'The request body is not valid JSON');
  }
  if (!isPlainObject(body)) throw new ApiError(400, 'The request body must be a JSON object');
  const unexpected = Object.keys(body).find((key) => !allowedKeys.includes(key));
  if (unexpected !== undefined)
    throw new ApiError(400, `The request body has an unexpected key "${unexpected}"`);
  return body;
}

function readData(body: Record<string, unknown>): DocumentMap {
  const data = body['data'];
  const problem = documentProblem(data);
  if (problem) throw new ApiError(400, `"data" is not a document: ${problem}`);
  return data as DocumentMap;
}

function readFilter(filter: unknown): EqualityFilter {
  if (!isPlainObject(filter)) throw new ApiError(400, '"filter" must be an object of fields to values');
  const entries = Object.entries(filter);
  if (entries.length === 0) throw new ApiError(400, '"filter" must name at least one field');
  for (const [field, value] of entries) {
    if (!isFieldName(field)) throw new ApiError(400, `"${field}" is not a field name a query may use`);
    if (!isDocumentValue(value)) {
      throw new ApiError(400, `The value for "${field}" must be null, a boolean, a finite number or a text`);
    }
  }
  return Object.fromEntries(entries) as Record<string, DocumentValue>;
}

function readLimit(limit: unknown): number | undefined {
  if (limit === undefined) return undefined;
  if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
    throw new ApiError(400, '"limit" must be a positive whole number');
  }
  return limit;
}

function hide(document: StoredDocument, fields: readonly string[]): StoredDocument {
  if (!fields.some((field) => Object.hasOwn(document.data, field))) return document;
  const data = Object.fromEntries(Object.entries(document.data).filter(([key]) => !fields.includes(key)));
  return { id: document.id, data };
}
