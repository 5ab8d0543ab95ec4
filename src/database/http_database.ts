import { isDocumentMap, type DocumentMap } from '../model/document';
import {
  DatabaseError,
  type CollectionName,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  type EqualityFilter,
} from './database';
import { checkStorable } from './document_checks';
import { DOCUMENT_ID_PATTERN, generateDocumentId } from './document_id';
import { refusalError } from './http_refusal';

/** How long a request may take, its answer read included, before the app gives up on it. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The API path of a collection's every document. */
const allDocumentsPath = (name: CollectionName): string =>
  `collections/${encodeURIComponent(name)}/documents`;

/** The app's client of the embedded server's document API. */
export class HttpDatabase implements Database {
  /** Reads started ahead of their first use, by path, each given to the first request for it. */
  private readonly readsAhead = new Map<string, Promise<unknown>>();

  /** `baseUrl` is the server's address; empty for the server that served the app. */
  constructor(
    private readonly baseUrl = '',
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  collection(name: CollectionName): CollectionReference {
    return new HttpCollectionReference(this, name);
  }

  /**
   * Starts reading every document of these collections now, while the code that will ask for
   * them is still on its way: the first read of each takes this answer (or failure), later reads
   * ask the server again.
   */
  readAhead(collections: readonly CollectionName[]): void {
    for (const name of collections) {
      const path = allDocumentsPath(name);
      if (this.readsAhead.has(path)) continue;
      const read = this.request('GET', path);
      // a read that nobody takes must not end as an unhandled failure
      read.catch(() => undefined);
      this.readsAhead.set(path, read);
    }
  }

  /**
   * Rejects when the request fails, so a caller must not take the session as ended until this
   * resolves.
   */
  async endSession(): Promise<void> {
    await this.request('DELETE', 'session');
  }

  /**
   * Sends one API request and gives its parsed JSON answer (undefined for an empty one).
   * @throws DatabaseError, of the refusal's own kind where the server names one.
   */
  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const ahead = method === 'GET' ? this.readsAhead.get(path) : undefined;
    if (ahead) {
      this.readsAhead.delete(path);
      return ahead;
    }
    // the app's own timer rather than AbortSignal.timeout, so that tests can move it
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      return await this.exchange(method, path, body, abort.signal);
    } catch (error) {
      if (abort.signal.aborted) {
        throw new DatabaseError(`The shop server did not answer within ${this.timeoutMs} ms`, {
          cause: error,
        });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(method: string, path: string, body: unknown, signal: AbortSignal): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/api/${path}`, {
        method,
        // the session cookie goes with requests to the server that served the app, and only there
        credentials: 'same-origin',
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch (error) {
      // `fetch` rejects only when no response came at all; an error status such as 500 resolves
      // and is handled below.
      throw new DatabaseError('The shop server cannot be reached', { cause: error });
    }
    let answer: unknown;
    try {
      const text = await response.text();
      // An empty body is a valid answer, and `JSON.parse('')` would throw on it.
      answer = text === '' ? undefined : JSON.parse(text);
    } catch (error) {
      throw new DatabaseError(`The shop server gave an unreadable answer (${response.status})`, {
        cause: error,
      });
    }
    // Judged only after the body is parsed, because the server's reason is in it. An error page
    // that is not JSON has therefore already failed above as unreadable, with its status in the
    // message.
    if (!response.ok) throw refusalError(response, answer);
    return answer;
  }
}

class HttpCollectionReference implements CollectionReference {
  private readonly path: string;

  constructor(
    private readonly database: HttpDatabase,
    readonly name: CollectionName,
  ) {
    this.path = `collections/${encodeURIComponent(name)}`;
  }

  async getAll(): Promise<readonly DocumentSnapshot[]> {
    return this.snapshots(await this.database.request('GET', allDocumentsPath(this.name)));
  }

  async whereEqual(filter: EqualityFilter, limit?: number): Promise<readonly DocumentSnapshot[]> {
    // Inside an async method, a refused filter rejects the promise instead of throwing at the
    // caller.
    checkStorable(filter);
    // `JSON.stringify` leaves out a `limit` that is undefined, so the server then sees only the
    // filter.
    return this.snapshots(await this.database.request('POST', `${this.path}/query`, { filter, limit }));
  }

  newDocument(): DocumentReference {
    // Sends nothing: the id is made here, and the document is stored only once `set` is called on
    // the reference.
    return this.document(generateDocumentId());
  }

  async add(data: DocumentMap): Promise<string> {
    checkStorable(data);
    const answer = await this.database.request('POST', `${this.path}/documents`, { data });
    // The server picks the id here, unlike in `newDocument`, so its form is checked before the
    // caller gets it.
    if (typeof answer === 'object' && answer !== null && 'id' in answer && isDocumentId(answer.id)) {
      return answer.id;
    }
    throw new DatabaseError('The shop server gave no document id for the new document');
  }

  private document(id: string): DocumentReference {
    return new HttpDocumentReference(this.database, `${this.path}/documents/${encodeURIComponent(id)}`, id);
  }

  private snapshots(answer: unknown): DocumentSnapshot[] {
    const documents =
      typeof answer === 'object' && answer !== null && 'documents' in answer ? answer.documents : undefined;
    // An empty answer arrives as undefined and is refused here too; a collection without documents
    // must come as an empty list.
    if (!Array.isArray(documents)) throw new DatabaseError('The shop server gave no list of documents');
    return documents.map((document: unknown) => {
      if (
        typeof document !== 'object' ||
        document === null ||
        !('id' in document) ||
        !isDocumentId(document.id) ||
        !('data' in document) ||
        !isDocumentMap(document.data)
      ) {
        // One malformed document fails the whole read rather than being skipped.
        throw new DatabaseError('The shop server gave a document of the wrong form');
      }
      // The constant keeps the checked type inside the closure; each call of `data()` gives this
      // same object.
      const data = document.data;
      return { id: document.id, ref: this.document(document.id), data: () => data };
    });
  }
}

function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && DOCUMENT_ID_PATTERN.test(id);
}

class HttpDocumentReference implements DocumentReference {
  constructor(
    private readonly database: HttpDatabase,
    private readonly path: string,
    readonly id: string,
  ) {}

  async set(data: DocumentMap): Promise<void> {
    checkStorable(data);
    await this.database.request('PUT', this.path, { data });
  }

  async delete(): Promise<void> {
    await this.database.request('DELETE', this.path);
  }
}
