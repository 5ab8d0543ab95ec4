/*
 * Splits one store interface between two processes. Lookups go to `local`, this worker's own
 * SQLite connection, while the writes made in the course of requests go through `hand`, which
 * passes the method's name and arguments to the primary. Importing the catalogue, saving or
 * sweeping pictures and indexing numbers also write, yet run on `local`. A handed write runs the
 * checks it depends on inside the primary's transaction, so an earlier local read never decides
 * its outcome.
 */
import type { CollectionName, EqualityFilter } from '../../src/database/database';
import type { DocumentMap } from '../../src/model/document';
import type { Catalogue } from '../catalogue_import';
import type { AttemptLimit } from '../server_settings';
import type { HandedWrite, PrimaryWrites } from './handed_writes';
import type {
  AccountCreation,
  AccountDocument,
  AttemptCount,
  AttemptRecord,
  CatalogueCollection,
  CountedOrder,
  DeviceRecord,
  HeldAttempts,
  LimitedAttempt,
  PlacedOrder,
  SessionRecord,
  SettledAttempt,
  ShopStore,
  StoredDocument,
  StoredPicture,
} from './shop_store';
import type { SqliteShopStore } from './sqlite_shop_store';

/**
 * The SQLite store as a worker of a server of several sees it: it reads on its own connection, at
 * once, and hands its writes to the primary, which commits the writes of every worker together.
 */
export class WorkerShopStore implements ShopStore {
  constructor(
    private readonly local: SqliteShopStore,
    private readonly primary: PrimaryWrites,
  ) {}

  /**
   * `K` ties the name to that method's own arguments and result, so a call with the wrong
   * arguments does not compile.
   */
  private hand<K extends HandedWrite>(name: K, ...args: Parameters<ShopStore[K]>): ReturnType<ShopStore[K]> {
    // The cast is for the compiler alone: nothing here checks at run time that the answer has the
    // named method's type.
    return this.primary.hand(name, args) as ReturnType<ShopStore[K]>;
  }

  getAll(collection: CollectionName): Promise<StoredDocument[]> {
    return this.local.getAll(collection);
  }

  whereEqual(collection: CollectionName, filter: EqualityFilter, limit?: number): Promise<StoredDocument[]> {
    return this.local.whereEqual(collection, filter, limit);
  }

  whereEqualJson(collection: CollectionName, filter: EqualityFilter, limit?: number): Promise<string> {
    return this.local.whereEqualJson(collection, filter, limit);
  }

  get(collection: CollectionName, id: string): Promise<StoredDocument | undefined> {
    return this.local.get(collection, id);
  }

  catalogueVersion(collection: CatalogueCollection): Promise<string> {
    return this.local.catalogueVersion(collection);
  }

  catalogueIsEmpty(): Promise<boolean> {
    return this.local.catalogueIsEmpty();
  }

  /** The primary has imported the catalogue before its workers start; a later import is the catalogue tool's. */
  importCatalogue(catalogue: Catalogue, replace: boolean): Promise<void> {
    return this.local.importCatalogue(catalogue, replace);
  }

  /** Pictures are saved and swept by the catalogue tool and the primary's seeding, like the catalogue. */
  savePictures(pictures: readonly StoredPicture[]): Promise<void> {
    return this.local.savePictures(pictures);
  }

  getPicture(name: string): Promise<StoredPicture | undefined> {
    return this.local.getPicture(name);
  }

  deleteUnreferencedPictures(): Promise<number> {
    return this.local.deleteUnreferencedPictures();
  }

  /**
   * A number that is free here can be claimed by another worker before `createAccount` runs; the
   * answer of `createAccount` is the one that counts.
   */
  accountOf(number: number): Promise<string | undefined> {
    return this.local.accountOf(number);
  }

  createAccount(account: AccountDocument): Promise<AccountCreation> {
    return this.hand('createAccount', account);
  }

  /**
   * The stored password is compared with `before` inside the primary's write, so the result is
   * false if the user is gone or the password has changed meanwhile.
   */
  replacePassword(userId: string, before: string, after: string): Promise<boolean> {
    return this.hand('replacePassword', userId, before, after);
  }

  /** The primary indexes the numbers before its workers start; here it finds the work done. */
  indexUserNumbers(now: number): Promise<string[]> {
    return this.local.indexUserNumbers(now);
  }

  findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    return this.local.findSession(tokenHash);
  }

  saveSession(tokenHash: string, session: SessionRecord): Promise<void> {
    return this.hand('saveSession', tokenHash, session);
  }

  touchSession(tokenHash: string, lastUsed: number): Promise<void> {
    return this.hand('touchSession', tokenHash, lastUsed);
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this.hand('deleteSession', tokenHash);
  }

  deleteSessionsUnusedSince(before: number): Promise<void> {
    return this.hand('deleteSessionsUnusedSince', before);
  }

  readAttempts(key: string): Promise<AttemptRecord | undefined> {
    return this.local.readAttempts(key);
  }

  /**
   * Two workers counting one key are put in order by the primary: the second count reads the
   * record the first one wrote.
   */
  countAttempt(key: string, limit: AttemptLimit, now: number): Promise<AttemptCount> {
    return this.hand('countAttempt', key, limit, now);
  }

  deleteAttemptsOlderThan(before: number): Promise<void> {
    return this.hand('deleteAttemptsOlderThan', before);
  }

  /**
   * All the keys are held or none: waits of 0, 200 and 500 ms give `retryAfterMs` 500 and add no
   * hold.
   */
  holdAttempts(hold: HeldAttempts, now: number): Promise<AttemptCount> {
    return this.hand('holdAttempts', hold, now);
  }

  /**
   * `holdId` must be the one given to `holdAttempts`, since each key's hold is removed by it.
   */
  settleAttempts(holdId: string, settled: readonly SettledAttempt[], now: number): Promise<void> {
    return this.hand('settleAttempts', holdId, settled, now);
  }

  findDevice(tokenHash: string): Promise<DeviceRecord | undefined> {
    return this.local.findDevice(tokenHash);
  }

  saveDevice(
    tokenHash: string,
    device: DeviceRecord,
    keepPerAccount: number,
    replacing?: string,
  ): Promise<void> {
    // An absent `replacing` is still passed on and reaches the primary as null, so the store tests
    // whether it is truthy.
    return this.hand('saveDevice', tokenHash, device, keepPerAccount, replacing);
  }

  deleteDevice(tokenHash: string): Promise<void> {
    return this.hand('deleteDevice', tokenHash);
  }

  deleteDevicesUnusedSince(before: number): Promise<void> {
    return this.hand('deleteDevicesUnusedSince', before);
  }

  /**
   * Returns at once rather than through a promise, so the id is made in this process and then
   * given to `addOrder` or `addCountedOrder`.
   */
  newOrderId(): string {
    return this.local.newOrderId();
  }

  addOrder(id: string, data: DocumentMap, placedAt: number): Promise<string> {
    return this.hand('addOrder', id, data, placedAt);
  }

  /**
   * `placedAt` is also the time of the count. A refused attempt writes no order.
   */
  addCountedOrder(
    id: string,
    data: DocumentMap,
    placedAt: number,
    attempt: LimitedAttempt,
  ): Promise<CountedOrder> {
    return this.hand('addCountedOrder', id, data, placedAt, attempt);
  }

  getOrder(id: string): Promise<PlacedOrder | undefined> {
    return this.local.getOrder(id);
  }

  deleteOrder(id: string): Promise<void> {
    return this.hand('deleteOrder', id);
  }

  /**
   * An order without a recorded time counts as 0: it is returned for `since` 0 but not for 1.
   */
  ordersSince(since: number): Promise<PlacedOrder[]> {
    return this.local.ordersSince(since);
  }

  ping(): Promise<void> {
    return this.local.ping();
  }

  /**
   * Closes this worker's connection only; the primary keeps its own.
   */
  close(): Promise<void> {
    return this.local.close();
  }
}
