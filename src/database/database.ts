import type { DocumentMap, DocumentValue } from '../model/document';

/** The collections the app works with. */
export type CollectionName = 'users' | 'category' | 'products' | 'orders';

export const COLLECTION_NAMES: readonly CollectionName[] = ['users', 'category', 'products', 'orders'];

/** Field-equals-value conditions, all of which a document must meet. */
export type EqualityFilter = Readonly<Record<string, DocumentValue>>;

/** The app's one handle on the document database. */
export interface Database {
  collection(name: CollectionName): CollectionReference;
  /** Ends the signed-in customer's session where the backend keeps one; nothing where it keeps none. */
  endSession(): Promise<void>;
}

export interface CollectionReference {
  readonly name: CollectionName;
  /** Every document, in the order the store returns them (insertion order). */
  getAll(): Promise<readonly DocumentSnapshot[]>;
  /** Documents meeting every condition; numbers compare by value, texts exactly, kinds never mix. */
  whereEqual(filter: EqualityFilter, limit?: number): Promise<readonly DocumentSnapshot[]>;
  /** A reference to a new document whose generated id can be read before anything is written. */
  newDocument(): DocumentReference;
  /** Adds the map as a new document with a generated id and gives that id. */
  add(data: DocumentMap): Promise<string>;
}

export interface DocumentReference {
  readonly id: string;
  /** Writes the whole map, replacing any content. */
  set(data: DocumentMap): Promise<void>;
  /** Deletes the document; deleting a missing document succeeds. */
  delete(): Promise<void>;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  data(): DocumentMap;
}

/** Every failed database operation, whatever the backend: network down, server error, refusal. */
export class DatabaseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseError';
  }
}

/** The backend no longer knows the signed-in customer (no session, or an expired one). */
export class SessionRejectedError extends DatabaseError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SessionRejectedError';
  }
}

/** The backend refused for now: too many attempts in a short time. */
export class TooManyAttemptsError extends DatabaseError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TooManyAttemptsError';
  }
}

/** A write that would make a second document of something that exists once (a taken number). */
export class DocumentExistsError extends DatabaseError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentExistsError';
  }
}
