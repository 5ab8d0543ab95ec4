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

/** The app's client of the embedded server's document API. */
export class HttpDatabase implements Database {
  /** `baseUrl` is the server's address; empty for the server that served the app. */
  constructor(private readonly baseUrl = '') {}

  collection(name: CollectionName): CollectionReference {
    return new HttpCollectionReference(this, name);
  }

  /** Sends one API request and gives its parsed JSON answer (undefined for an empty one). */
  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/api/${path}`, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new DatabaseError('The shop server cannot be reached', { cause: error });
    }
    let answer: unknown;
    try {
      const text = await response.text();
      answer = text === '' ? undefined : JSON.parse(text);
    } catch (error) {
      throw new DatabaseError(`The shop server gave an unreadable answer (${response.status})`, {
        cause: error,
      });
    }
    if (!response.ok) throw new DatabaseError(`The shop server refused: ${errorMessage(answer, response)}`);
    return answer;
  }
}

function errorMessage(answer: unknown, response: Response): string {
  if (
    typeof answer === 'object' &&
    answer !== null &&
    'error' in answer &&
    typeof answer.error === 'string'
  ) {
    return answer.error;
  }
  return `${response.status} ${response.statusText}`;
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
    return this.snapshots(await this.database.request('GET', `${this.path}/documents`));
  }

  async whereEqual(filter: EqualityFilter, limit?: number): Promise<readonly DocumentSnapshot[]> {
    checkStorable(filter);
    return this.snapshots(await this.database.request('POST', `${this.path}/query`, { filter, limit }));
  }

  newDocument(): DocumentReference {
    return this.document(generateDocumentId());
  }

  async add(data: DocumentMap): Promise<string> {
    checkStorable(data);
    const answer = await this.database.request('POST', `${this.path}/documents`, { data });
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
        throw new DatabaseError('The shop server gave a document of the wrong form');
      }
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
