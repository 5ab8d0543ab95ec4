import { Hono, type Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { CollectionName, EqualityFilter } from '../src/database/database';
import { DOCUMENT_ID_PATTERN } from '../src/database/document_id';
import { isDocumentValue, type DocumentMap, type DocumentValue } from '../src/model/document';
import {
  documentProblem,
  isCollectionName,
  isFieldName,
  isPlainObject,
} from '../src/database/document_checks';
import { ApiError } from './api_error';
import { GroupCommit } from './group_commit';
import {
  isVersionedCollection,
  storedDocumentJson,
  VERSIONED_COLLECTIONS,
  type SqliteDocumentStore,
  type StoredRow,
  type VersionedCollection,
} from './document_store';
import { emptyAnswer, errorAnswer, JsonBody, jsonAnswer } from './json_answer';
import { readJsonObject } from './request_body';

export { MAX_BODY_BYTES } from './request_body';

type Operation = 'readAll' | 'query' | 'add' | 'create' | 'delete';

interface CollectionRights {
  readonly operations: readonly Operation[];
  /** The field sets an equality query may name, each sorted. */
  readonly queries?: readonly (readonly string[])[];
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
  category: { operations: ['readAll'] },
  products: { operations: ['readAll'] },
  orders: { operations: ['readAll', 'query', 'add', 'delete'], queries: [['orderId']] },
};

/** The JSON API of the document operations, under /api/. */
export function createApiRoutes(store: SqliteDocumentStore): Hono {
  const api = new Hono().basePath('/api');
  const writes = new GroupCommit(store);
  const documentsPath = '/collections/:name/documents';

  // The catalogue's read-all answer is kept until the catalogue changes: every start of the app reads
  // it. It is made as the server starts, so the first customer does not wait for it either.
  const readAllCache = new Map<VersionedCollection, { version: number; body: JsonBody }>();
  const catalogueBody = (name: VersionedCollection): JsonBody => {
    const version = store.versionNow(name);
    let cached = readAllCache.get(name);
    if (cached?.version !== version) {
      cached = { version, body: new JsonBody(`{"documents":${store.getAllJsonNow(name)}}`) };
      readAllCache.set(name, cached);
    }
    return cached.body;
  };
  for (const name of VERSIONED_COLLECTIONS) catalogueBody(name).compressAhead();

  api.get(documentsPath, (c) => {
    const name = permittedCollection(c, 'readAll');
    if (!isVersionedCollection(name)) return jsonAnswer(c, `{"documents":${store.getAllJsonNow(name)}}`);
    return catalogueBody(name).answer(c);
  });

  api.post('/collections/:name/query', async (c) => {
    const name = knownCollection(c);
    const body = await readJsonObject(c, ['filter', 'limit']);
    const filter = readFilter(body['filter']);
    const limit = readLimit(body['limit']);
    const rights = COLLECTION_RIGHTS[name];
    const fields = Object.keys(filter).sort();
    const permitted =
      rights.operations.includes('query') &&
      (rights.queries ?? []).some((allowed) => allowed.join(',') === fields.join(','));
    if (!permitted) throw new ApiError(403, `This query is not allowed on "${name}"`);
    const hidden = (rights.secretFields ?? []).filter((field) => !Object.hasOwn(filter, field));
    const documents = store.whereEqualRowsNow(name, filter, limit).map((row) => documentJson(row, hidden));
    return jsonAnswer(c, `{"documents":[${documents.join(',')}]}`);
  });

  api.post(documentsPath, async (c) => {
    const name = permittedCollection(c, 'add');
    const data = readData(await readJsonObject(c, ['data']));
    const id = await writes.run(() => store.addNow(name, data));
    return jsonAnswer(c, JSON.stringify({ id }), 201);
  });

  api.put(`${documentsPath}/:id`, async (c) => {
    const name = permittedCollection(c, 'create');
    const id = readId(c);
    const data = readData(await readJsonObject(c, ['data']));
    if (!(await writes.run(() => store.createNow(name, id, data)))) {
      throw new ApiError(409, `A document of "${name}" is written once and never replaced`);
    }
    return emptyAnswer(204);
  });

  api.delete(`${documentsPath}/:id`, async (c) => {
    const name = permittedCollection(c, 'delete');
    const id = readId(c);
    await writes.run(() => store.deleteNow(name, id));
    return emptyAnswer(204);
  });

  api.all('*', () => errorAnswer(404, 'There is no such API address'));

  api.onError((error) => {
    if (error instanceof ApiError) return error.getResponse();
    if (error instanceof HTTPException) return errorAnswer(error.status, error.message);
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

/** A stored document as answer JSON, without the `hidden` fields; untouched text when it has none. */
function documentJson(row: StoredRow, hidden: readonly string[]): string {
  if (hidden.length === 0) return storedDocumentJson(row);
  const data = JSON.parse(row.data) as DocumentMap;
  if (!hidden.some((field) => Object.hasOwn(data, field))) return storedDocumentJson(row);
  const shown = Object.fromEntries(Object.entries(data).filter(([key]) => !hidden.includes(key)));
  return JSON.stringify({ id: row.id, data: shown });
}
