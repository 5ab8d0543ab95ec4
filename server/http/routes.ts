import { Hono, type Context } from 'hono';
import type { CollectionName, EqualityFilter } from '../../src/database/database';
import { DOCUMENT_ID_PATTERN } from '../../src/database/document_id';
import { isDocumentValue, type DocumentMap, type DocumentValue } from '../../src/model/document';
import {
  documentProblem,
  isCollectionName,
  isFieldName,
  isPlainObject,
} from '../../src/database/document_checks';
import { createAccessGuard, type AccessGuard, type AccessOptions } from '../access/access_guard';
import { catalogueReadsOf } from '../access/catalogue_reads';
import { requestOrigin } from '../access/client_address';
import { PASSWORD_DIGEST_PATTERN } from '../access/password_hash';
import {
  deviceCookie,
  deviceCookieName,
  endedDeviceCookie,
  endedSessionCookie,
  requestTokens,
  sessionCookie,
  sessionCookieName,
} from '../access/session_cookie';
import type { SessionCustomer } from '../access/sessions';
import { readNewUser } from '../access/user_document';
import { ApiError } from './api_error';
import { createFailureAnswers } from './failure_answers';
import { isReservedId } from '../store/reserved_id';
import type { CatalogueCollection, ShopStore, StoredDocument } from '../store/shop_store';
import { CatalogueBody } from './catalogue_body';
import { emptyAnswer, errorAnswer, jsonAnswer, PRIVATE_HEADERS, type ExtraHeaders } from './json_answer';
import { readJsonObject } from './request_body';

export { MAX_BODY_BYTES } from './request_body';

export interface ApiOptions extends AccessOptions {
  /** A reverse proxy stands in front: believe its forwarded address and protocol. */
  readonly trustProxy?: boolean;
}

/** The id under which the registration check answers that a number is taken; it names no account. */
const TAKEN_ANSWER_ID = 'taken';

/** The API's routes and the guard behind them (for the start-up upgrade of the accounts). */
export interface Api {
  readonly routes: Hono;
  readonly guard: AccessGuard;
}

/**
 * The JSON API of the app's document operations, under /api/. The server decides who may do what:
 *
 * | collection | allowed                                                                        |
 * |------------|--------------------------------------------------------------------------------|
 * | users      | query on "number" and "password": the sign-in, which starts a session;         |
 * |            | query on "number": only whether it is taken; create one account per number    |
 * | category   | read all                                                                       |
 * | products   | read all                                                                       |
 * | orders     | with a session only, and only the customer's own: read all, query on           |
 * |            | "orderId", add (a sound order of the catalogue), delete (within the window)    |
 *
 * Everything else is answered 403; an orders request without a live session, 401.
 * `DELETE /api/session` ends the caller's session.
 */
export function createApiRoutes(store: ShopStore, options: ApiOptions = {}): Api {
  const api = new Hono().basePath('/api');
  const guard = createAccessGuard(store, options);
  const trustProxy = options.trustProxy ?? false;
  const documentsPath = '/collections/:name/documents';

  const catalogueBody = catalogueCache(store);
  // made and compressed as the server starts, so the first customer does not wait for it
  for (const name of CATALOGUE_COLLECTIONS) catalogueBody(name).catch(() => {}); // the first read reports it

  api.get(documentsPath, async (c) => {
    const name = knownCollection(c);
    if (isCatalogueCollection(name)) return (await catalogueBody(name)).answer(c);
    if (name !== 'orders') throw forbidden(name);
    const signedIn = await customerOf(c, guard, trustProxy);
    const orders = await guard.orders.listJson(signedIn.customer);
    return jsonAnswer(c, documentsAnswer(orders), 200, signedIn.headers);
  });

  api.post('/collections/:name/query', async (c) => {
    const name = knownCollection(c);
    if (name === 'users') return usersQuery(c, guard, trustProxy);
    if (name !== 'orders') throw forbidden(name);
    const signedIn = await customerOf(c, guard, trustProxy);
    const { filter, limit } = await readQuery(c);
    if (Object.keys(filter).join() !== 'orderId' || typeof filter['orderId'] !== 'string') {
      throw new ApiError(403, 'Orders are found by their "orderId" text alone');
    }
    const orders = await guard.orders.findJson(signedIn.customer, filter['orderId'], limit);
    return jsonAnswer(c, documentsAnswer(orders), 200, signedIn.headers);
  });

  api.post(documentsPath, async (c) => {
    const name = knownCollection(c);
    if (name !== 'orders') throw forbidden(name);
    const signedIn = await customerOf(c, guard, trustProxy);
    const data = readData(await readJsonObject(c, ['data']));
    const added = await guard.orders.add(signedIn.customer, data);
    if (typeof added !== 'string') throw new ApiError(added.status, added.message);
    return jsonAnswer(c, JSON.stringify({ id: added }), 201, signedIn.headers);
  });

  api.put(`${documentsPath}/:id`, async (c) => {
    const name = knownCollection(c);
    if (name !== 'users') throw forbidden(name);
    const id = readId(c);
    const user = readNewUser(id, readData(await readJsonObject(c, ['data'])));
    if (typeof user === 'string') throw new ApiError(400, user);
    const refusal = await guard.accounts.register(user, requestOrigin(c, trustProxy).address);
    if (refusal === 'number taken') throw new ApiError(409, 'This number already has an account');
    if (refusal === 'id taken')
      throw new ApiError(409, 'A document of "users" is written once and never replaced');
    return emptyAnswer(204);
  });

  api.delete(`${documentsPath}/:id`, async (c) => {
    const name = knownCollection(c);
    if (name !== 'orders') throw forbidden(name);
    const signedIn = await customerOf(c, guard, trustProxy);
    const outcome = await guard.orders.cancel(signedIn.customer, readId(c));
    if (outcome === 'refused') {
      throw new ApiError(403, 'Only your own order, within two hours of placing it, can be cancelled');
    }
    return emptyAnswer(204, signedIn.headers);
  });

  // the phone's device cookie stays: it is the phone's, not the session's
  api.delete('/session', async (c) => {
    const { https } = requestOrigin(c, trustProxy);
    for (const token of sessionTokens(c, https)) await guard.sessions.end(token);
    return emptyAnswer(204, { 'Set-Cookie': endedSessionCookie(https) });
  });

  api.all('*', () => errorAnswer(404, 'There is no such API address'));
  api.onError(createFailureAnswers());
  return { routes: api, guard };
}

const CATALOGUE_COLLECTIONS: readonly CatalogueCollection[] = ['category', 'products'];

function isCatalogueCollection(name: CollectionName): name is CatalogueCollection {
  return (CATALOGUE_COLLECTIONS as readonly string[]).includes(name);
}

function documentsJson(documents: readonly StoredDocument[]): string {
  return documentsAnswer(JSON.stringify(documents.map(({ id, data }) => ({ id, data }))));
}

/** The answer of a list of documents, from the list already in JSON. */
function documentsAnswer(listJson: string): string {
  return `{"documents":${listJson}}`;
}

/**
 * The catalogue's read-all answers, kept until the catalogue changes (through any server or the
 * catalogue tool): every start of the app reads them.
 */
function catalogueCache(store: ShopStore): (name: CatalogueCollection) => Promise<CatalogueBody> {
  const reads = catalogueReadsOf(store);
  const cache = new Map<CatalogueCollection, { documents: readonly StoredDocument[]; body: CatalogueBody }>();
  return async (name) => {
    const { documents } = await reads.current(name);
    const cached = cache.get(name);
    if (cached?.documents === documents) return cached.body;
    const body = new CatalogueBody(documentsJson(documents));
    cache.set(name, { documents, body });
    return body;
  };
}

/** The users queries: the sign-in, and the registration check that tells only whether a number is taken. */
async function usersQuery(c: Context, guard: AccessGuard, trustProxy: boolean): Promise<Response> {
  const { filter } = await readQuery(c);
  const fields = Object.keys(filter).sort().join();
  const { number, password } = filter;
  const origin = requestOrigin(c, trustProxy);
  if (fields !== 'number' && fields !== 'number,password') {
    throw new ApiError(403, 'Users are found by "number", or by "number" and "password"');
  }
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new ApiError(400, '"number" must be a whole number');
  }
  if (fields === 'number') {
    const taken = await guard.accounts.isNumberTaken(number, origin.address);
    const documents = taken ? `[{"id":"${TAKEN_ANSWER_ID}","data":{}}]` : '[]';
    return jsonAnswer(c, `{"documents":${documents}}`, 200, PRIVATE_HEADERS);
  }
  if (typeof password !== 'string' || !PASSWORD_DIGEST_PATTERN.test(password)) {
    throw new ApiError(400, '"password" must be a SHA-256 digest in lower-case hexadecimal');
  }
  const outcome = await guard.accounts.signIn({
    number,
    digest: password,
    address: origin.address,
    deviceTokens: requestTokens(c.req.header('cookie'), deviceCookieName(number, origin.https)),
    signal: c.req.raw.signal,
  });
  const { signedIn } = outcome;
  if (!signedIn) {
    const forget: ExtraHeaders = outcome.forgetDevice
      ? { 'Set-Cookie': endedDeviceCookie(number, origin.https) }
      : {};
    return jsonAnswer(c, '{"documents":[]}', 200, { ...PRIVATE_HEADERS, ...forget });
  }
  const answer = JSON.stringify({ documents: [{ id: signedIn.userId, data: signedIn.user }] });
  return jsonAnswer(c, answer, 200, {
    ...PRIVATE_HEADERS,
    'Set-Cookie': [
      sessionCookie(signedIn.token, origin.https),
      deviceCookie(number, signedIn.deviceToken, origin.https),
    ],
  });
}

/** The session tokens the request carries under this scheme's cookie name. */
function sessionTokens(c: Context, https: boolean): string[] {
  return requestTokens(c.req.header('cookie'), sessionCookieName(https));
}

interface SignedInRequest {
  readonly customer: SessionCustomer;
  /** The private-answer headers, with a renewed cookie when the session's last use was written. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The signed-in customer of the request: its one live session for the account as it is now.
 * @throws ApiError 401 without one (two live ones are none: there is no telling whose), clearing the cookie.
 */
async function customerOf(c: Context, guard: AccessGuard, trustProxy: boolean): Promise<SignedInRequest> {
  const { https } = requestOrigin(c, trustProxy);
  const tokens = sessionTokens(c, https);
  const found = await guard.sessions.findOne(tokens);
  if (typeof found === 'string') {
    const forget: ExtraHeaders = tokens.length > 0 ? { 'Set-Cookie': endedSessionCookie(https) } : {};
    throw new ApiError(401, 'Please sign in again', forget);
  }
  if (!found.due) return { customer: found.customer, headers: PRIVATE_HEADERS };
  await guard.sessions.touch(found.tokenHash);
  const cookie = sessionCookie(found.token, https);
  return { customer: found.customer, headers: { ...PRIVATE_HEADERS, 'Set-Cookie': cookie } };
}

function knownCollection(c: Context): CollectionName {
  const name = c.req.param('name');
  if (!isCollectionName(name)) throw new ApiError(404, `There is no collection "${name}"`);
  return name;
}

function forbidden(name: CollectionName): ApiError {
  return new ApiError(403, `This operation is not allowed on "${name}"`);
}

function readId(c: Context): string {
  const id = c.req.param('id') ?? '';
  if (!DOCUMENT_ID_PATTERN.test(id) || isReservedId(id)) {
    throw new ApiError(400, 'The document id is not valid');
  }
  return id;
}

function readData(body: Record<string, unknown>): DocumentMap {
  const data = body['data'];
  const problem = documentProblem(data);
  if (problem) throw new ApiError(400, `"data" is not a document: ${problem}`);
  return data as DocumentMap;
}

async function readQuery(c: Context): Promise<{ filter: EqualityFilter; limit: number | undefined }> {
  const body = await readJsonObject(c, ['filter', 'limit']);
  return { filter: readFilter(body['filter']), limit: readLimit(body['limit']) };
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
