import type { CollectionName, EqualityFilter } from '../../src/database/database';
import type { DocumentMap } from '../../src/model/document';
import type { Catalogue } from '../catalogue_import';
import type { AttemptLimit } from '../server_settings';

/** A signed-in customer as the server remembers them for a session. */
export interface SessionRecord {
  readonly userId: string;
  readonly number: number;
  readonly name: string;
  /** When the session was last used, in epoch milliseconds (written at most once a day). */
  readonly lastUsed: number;
}

/** The count of attempts under one key (a number, an address, an account) for one limit. */
export interface AttemptRecord {
  readonly count: number;
  /** When the current window started, or for a slowing limit, when the last failure came. */
  readonly since: number;
  /** Until when every try is refused; 0 when none is. */
  readonly blockedUntil: number;
}

/** A phone that signed in to an account: what the store keeps under the hash of its device cookie. */
export interface DeviceRecord {
  readonly userId: string;
  readonly number: number;
  /** When a sign-in last used (or made) the cookie, in epoch milliseconds. */
  readonly lastUsed: number;
}

/** A try held under several limits at once while it is on its way, until it is settled. */
export interface HeldAttempts {
  /** The hold's own id, random, so that settling it gives back only its place. */
  readonly holdId: string;
  readonly attempts: readonly LimitedAttempt[];
}

/** How a held try ended under one key: a failure counted, its place given back, or the key's count cleared. */
export type AttemptSettlement = 'failure' | 'given back' | 'cleared';

/** A held try as it ended, key by key. */
export interface SettledAttempt extends LimitedAttempt {
  readonly settlement: AttemptSettlement;
}

/** A document as the server reads it: its id and its data, in the app's document form. */
export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentMap;
}

/** A stored order with the time the server stored it (epoch milliseconds), for the shop's tools. */
export interface PlacedOrder extends StoredDocument {
  readonly placedAt: number | undefined;
}

export type CatalogueCollection = 'category' | 'products';

/** One copy of a product photo as the store keeps and the server serves it. */
export interface StoredPicture {
  /** Its name under /pictures/, of the catalogue tool's form: `<stem><suffix>.webp`. */
  readonly name: string;
  /** Its media type, `image/webp`. */
  readonly type: string;
  readonly bytes: Uint8Array;
  /** A strong ETag of its bytes, quoted as the header carries it. */
  readonly etag: string;
}

/** A new account as it is stored: its password already hashed. */
export interface AccountDocument {
  readonly id: string;
  readonly name: string;
  readonly number: number;
  readonly password: string;
}

export type AccountCreation = 'created' | 'number taken' | 'id taken';

/** What one more attempt under a limit came to: counted, or refused for this long. */
export type AttemptCount =
  { readonly counted: true } | { readonly counted: false; readonly retryAfterMs: number };

/** What an attempt is counted under: its key and the key's limit. */
export interface LimitedAttempt {
  readonly key: string;
  readonly limit: AttemptLimit;
}

/** An order counted under its limit and stored with its id, or refused by the limit, storing nothing. */
export type CountedOrder =
  | { readonly counted: true; readonly id: string }
  | { readonly counted: false; readonly retryAfterMs: number };

/**
 * Everything the server keeps, in one place: the app's four collections in their document forms
 * and the server's own records (sessions, attempt counts, the account of each number, when each
 * order was stored). Two stores implement it: the embedded SQLite file and Cloud Firestore.
 * Reads keep the order in which documents were written, and equality compares as Firestore does:
 * numbers by value, texts exactly, never across kinds.
 */
export interface ShopStore {
  /** Every document of the collection, in the order written. */
  getAll(collection: CollectionName): Promise<StoredDocument[]>;
  /** The documents whose fields equal the filter's values, in the order written. */
  whereEqual(collection: CollectionName, filter: EqualityFilter, limit?: number): Promise<StoredDocument[]>;
  /**
   * The same documents as whereEqual, as the JSON text of a list of `{"id", "data"}`: what
   * JSON.stringify makes of them, made the cheapest way the store has.
   */
  whereEqualJson(collection: CollectionName, filter: EqualityFilter, limit?: number): Promise<string>;
  get(collection: CollectionName, id: string): Promise<StoredDocument | undefined>;
  /** A value that changes whenever the collection changes, through any server or tool. */
  catalogueVersion(collection: CatalogueCollection): Promise<string>;
  /** Whether the catalogue holds no category and no product. */
  catalogueIsEmpty(): Promise<boolean>;
  /** Writes the catalogue's entries as new documents in file order; `replace` empties both lists first. */
  importCatalogue(catalogue: Catalogue, replace: boolean): Promise<void>;

  /**
   * Keeps the pictures, a few at a time, so that orders never wait long behind them; a name the
   * store has already is left as it is (a name stands for its bytes).
   */
  savePictures(pictures: readonly StoredPicture[]): Promise<void>;
  getPicture(name: string): Promise<StoredPicture | undefined>;
  /**
   * Removes the pictures whose stem no product and no order names in its "image"; gives how many
   * went. Orders keep their pictures for the customer's history.
   */
  deleteUnreferencedPictures(): Promise<number>;

  /** The id of the user document that holds this number: the account. */
  accountOf(number: number): Promise<string | undefined>;
  /** Writes the account unless its number or id is taken; of two at once for one number, one wins. */
  createAccount(account: AccountDocument): Promise<AccountCreation>;
  /** Replaces a user's stored password only while it is still `before`; tells whether it did. */
  replacePassword(userId: string, before: string, after: string): Promise<boolean>;
  /**
   * Gives each number of the user documents written before numbers were kept unique its account,
   * once: the first written. Gives the ids of the later ones, which can no longer sign in.
   */
  indexUserNumbers(now: number): Promise<string[]>;

  findSession(tokenHash: string): Promise<SessionRecord | undefined>;
  saveSession(tokenHash: string, session: SessionRecord): Promise<void>;
  touchSession(tokenHash: string, lastUsed: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Removes the sessions last used before `before`. */
  deleteSessionsUnusedSince(before: number): Promise<void>;

  /** The attempts counted under the key. */
  readAttempts(key: string): Promise<AttemptRecord | undefined>;
  /** Counts one more attempt under the key and limit, unless tries are refused now. */
  countAttempt(key: string, limit: AttemptLimit, now: number): Promise<AttemptCount>;
  /** Removes counts that have limited nothing since `before`. */
  deleteAttemptsOlderThan(before: number): Promise<void>;
  /**
   * In one atomic step, checks every limit of the hold, counting the tries already held under each
   * key as if they had failed, and when all allow one more, holds a place under each (for at most
   * `HOLD_LIFETIME_MS`). Refused, it holds nothing and gives the longest wait.
   */
  holdAttempts(hold: HeldAttempts, now: number): Promise<AttemptCount>;
  /** Ends the hold: its place under each key goes, as that key's settlement says. */
  settleAttempts(holdId: string, settled: readonly SettledAttempt[], now: number): Promise<void>;

  findDevice(tokenHash: string): Promise<DeviceRecord | undefined>;
  /**
   * Keeps a phone's device, dropping the account's longest unused ones past `keepPerAccount`;
   * `replacing`, the cookie it was rotated from, goes in the same write.
   */
  saveDevice(
    tokenHash: string,
    device: DeviceRecord,
    keepPerAccount: number,
    replacing?: string,
  ): Promise<void>;
  deleteDevice(tokenHash: string): Promise<void>;
  /** Removes the devices last used before `before`. */
  deleteDevicesUnusedSince(before: number): Promise<void>;

  /**
   * An id for a new order, of the kind this store keeps best; asks the store nothing. The id is
   * chosen before the order is sent, so that a write that answers late can be looked for.
   */
  newOrderId(): string;
  /** Stores a new order under its id, stamped with the time the server stored it; gives the id. */
  addOrder(id: string, data: DocumentMap, placedAt: number): Promise<string>;
  /**
   * Counts the attempt at the order's time (as countAttempt does) and, when it is counted, stores
   * the order (as addOrder does): a refused attempt stores nothing.
   */
  addCountedOrder(
    id: string,
    data: DocumentMap,
    placedAt: number,
    attempt: LimitedAttempt,
  ): Promise<CountedOrder>;
  /** An order with the time the server stored it; undefined when there is no such order. */
  getOrder(id: string): Promise<PlacedOrder | undefined>;
  deleteOrder(id: string): Promise<void>;
  /** Every order stored since `since` (epoch milliseconds), newest first, for the shop's tools. */
  ordersSince(since: number): Promise<PlacedOrder[]>;

  /** Answers while the store can be reached; throws otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
