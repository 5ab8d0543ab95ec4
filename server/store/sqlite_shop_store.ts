import { DocumentExistsError, type CollectionName, type EqualityFilter } from '../../src/database/database';
import type { DocumentMap } from '../../src/model/document';
import { SqliteRecords } from './sqlite_records';
import { SqlitePictures } from './sqlite_pictures';
import { checkPictures, imageStems, inGroupsOfBytes, isUnreferenced } from './picture_checks';
import { countAttempt, countedFailure, heldRefusedForMs, HOLD_LIFETIME_MS } from '../access/attempt_limits';
import { importCatalogue, type Catalogue } from '../catalogue_import';
import { SqliteDocumentStore, VERSIONED_COLLECTIONS } from './document_store';
import { GroupCommit } from './group_commit';
import { orderedDocumentId } from './ordered_document_id';
import type { AttemptLimit } from '../server_settings';
import type {
  AccountCreation,
  AccountDocument,
  AttemptRecord,
  SessionRecord,
  AttemptCount,
  CatalogueCollection,
  LimitedAttempt,
  CountedOrder,
  DeviceRecord,
  HeldAttempts,
  PlacedOrder,
  SettledAttempt,
  ShopStore,
  StoredDocument,
  StoredPicture,
} from './shop_store';

/**
 * The key under which the upgrades table remembers this work. Under another name
 * `indexUserNumbers` would run again, and users who already hold their number would be listed as
 * shadowed, because a repeated claim changes no row.
 */
const NUMBER_INDEX_UPGRADE = 'user-number-index';

/** About how many bytes of pictures one commit writes. */
const PICTURES_PER_COMMIT_BYTES = 1_000_000;

/**
 * The shop's store in one SQLite file (or in memory): the documents table and the server's own
 * tables beside it. Reads run at once; writes that arrive together share one commit, so that a busy
 * shop's writes keep up. In a server of several processes, the primary makes every write.
 */
export class SqliteShopStore implements ShopStore {
  readonly documents: SqliteDocumentStore;
  private readonly records: SqliteRecords;
  private readonly pictures: SqlitePictures;
  private readonly writes: GroupCommit;

  constructor(path: string) {
    this.documents = new SqliteDocumentStore(path);
    try {
      this.records = new SqliteRecords(this.documents);
      this.pictures = new SqlitePictures(this.documents);
    } catch (error) {
      this.documents.close();
      throw error;
    }
    this.writes = new GroupCommit(this.documents);
  }

  async getAll(collection: CollectionName): Promise<StoredDocument[]> {
    return this.documents.getAllNow(collection);
  }

  async whereEqual(
    collection: CollectionName,
    filter: EqualityFilter,
    limit?: number,
  ): Promise<StoredDocument[]> {
    return this.documents.whereEqualNow(collection, filter, limit);
  }

  /** Each document's stored text as it is, never parsed and serialised again. */
  async whereEqualJson(collection: CollectionName, filter: EqualityFilter, limit?: number): Promise<string> {
    return this.documents.whereEqualJsonNow(collection, filter, limit);
  }

  async get(collection: CollectionName, id: string): Promise<StoredDocument | undefined> {
    return this.documents.getNow(collection, id);
  }

  async catalogueVersion(collection: CatalogueCollection): Promise<string> {
    // Types are gone at run time, so a collection without a version is refused here.
    if (!(VERSIONED_COLLECTIONS as readonly string[]).includes(collection))
      throw new Error(`${collection} has no version`);
    return `${this.documents.versionNow(collection)}`;
  }

  async catalogueIsEmpty(): Promise<boolean> {
    return this.documents.countNow('category') === 0 && this.documents.countNow('products') === 0;
  }

  async importCatalogue(catalogue: Catalogue, replace: boolean): Promise<void> {
    // Runs at once on the connection, outside the `writes` group.
    importCatalogue(this.documents, catalogue, { replace });
  }

  async savePictures(pictures: readonly StoredPicture[]): Promise<void> {
    checkPictures(pictures);
    // a commit of about a megabyte at a time: the writes of a running server wait for one of them at most
    for (const group of inGroupsOfBytes(pictures, PICTURES_PER_COMMIT_BYTES)) {
      await this.writes.run(() => this.documents.savepoint(() => this.pictures.insertNow(group)));
    }
  }

  async getPicture(name: string): Promise<StoredPicture | undefined> {
    return this.pictures.getNow(name);
  }

  async deleteUnreferencedPictures(): Promise<number> {
    // the orders are read outside the write lock, since there may be many; the products again inside
    // it, so that a catalogue imported meanwhile keeps its pictures
    const kept = imageStems(this.documents.getAllNow('orders'));
    const unreferenced = this.pictures.namesNow().filter((name) => isUnreferenced(name, kept));
    if (unreferenced.length === 0) return 0;
    return this.writes.run(() => {
      const products = imageStems(this.documents.getAllNow('products'));
      return this.pictures.deleteNow(unreferenced.filter((name) => isUnreferenced(name, products)));
    });
  }

  async accountOf(number: number): Promise<string | undefined> {
    return this.records.accountOf(number);
  }

  createAccount(account: AccountDocument): Promise<AccountCreation> {
    // the number is claimed first, in the same transaction: of two registrations of one number at
    // once, in any workers, one writes and the other finds it taken
    return this.writes
      .run(() =>
        this.documents.savepoint((): AccountCreation => {
          // A refused claim has written nothing, so a plain return is enough. Repeating a
          // registration that succeeded also ends here, not at 'id taken', since its number is
          // held already.
          if (!this.records.claimNumber(account.number, account.id)) return 'number taken';
          // The number is claimed by now, so this has to throw: a return would keep the claim and
          // tie the number to a registration that failed.
          if (!this.documents.createNow('users', account.id, { ...account })) throw new IdTaken();
          return 'created';
        }),
      )
      .catch((error: unknown) => {
        // Becomes an ordinary answer only out here, after the savepoint has seen the error; any
        // other failure goes on to the caller.
        if (error instanceof IdTaken) return 'id taken';
        throw error;
      });
  }

  async replacePassword(userId: string, before: string, after: string): Promise<boolean> {
    return this.writes.run(() => {
      const user = this.documents.getNow('users', userId);
      // `before` is the stored password the caller checked. Of two changes that start from the
      // same one, the second finds it replaced and gets false, as does a change for a user who is
      // gone.
      if (!user || user.data['password'] !== before) return false;
      return this.documents.replaceIfUnchangedNow('users', userId, user.data, {
        ...user.data,
        password: after,
      });
    });
  }

  async indexUserNumbers(now: number): Promise<string[]> {
    return this.documents.transaction(() => {
      // The claims and the mark share one transaction, so a failure part way leaves neither and a
      // later call starts afresh.
      if (this.records.upgradeDone(NUMBER_INDEX_UPGRADE)) return [];
      const shadowed: string[] = [];
      for (const { id, data } of this.documents.getAllNow('users')) {
        const number = data['number'];
        // A number stored as text, a fraction or an integer beyond 2^53 - 1 is passed over: it is
        // neither indexed nor reported.
        if (typeof number !== 'number' || !Number.isSafeInteger(number)) continue;
        // The first user read keeps a shared number. If a, b and c come in that order and a and c
        // both have 42, a holds it and c is listed.
        if (!this.records.claimNumber(number, id)) shadowed.push(id);
      }
      this.records.markUpgradeDone(NUMBER_INDEX_UPGRADE, now);
      return shadowed;
    });
  }

  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    return this.records.findSession(tokenHash);
  }

  async saveSession(tokenHash: string, session: SessionRecord): Promise<void> {
    // A plain insert: a token hash that is already stored makes this reject rather than replace
    // the session.
    await this.writes.run(() => this.records.saveSession(tokenHash, session));
  }

  async touchSession(tokenHash: string, lastUsed: number): Promise<void> {
    await this.writes.run(() => this.records.touchSession(tokenHash, lastUsed));
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.writes.run(() => this.records.deleteSession(tokenHash));
  }

  async deleteSessionsUnusedSince(before: number): Promise<void> {
    await this.writes.run(() => this.records.deleteSessionsUnusedSince(before));
  }

  async readAttempts(key: string): Promise<AttemptRecord | undefined> {
    return this.records.readAttempts(key);
  }

  countAttempt(key: string, limit: AttemptLimit, now: number): Promise<AttemptCount> {
    // read and written in one write transaction: two requests counting one key cannot both slip under
    return this.writes.run(() => this.countAttemptNow({ key, limit }, now));
  }

  /**
   * Must run inside a write transaction, since it reads the record and then writes it. A refused
   * attempt writes nothing, so the stored record stays as it was.
   */
  private countAttemptNow({ key, limit }: LimitedAttempt, now: number): AttemptCount {
    const outcome = countAttempt(this.records.readAttempts(key), limit, now);
    if (!outcome.allowed) return { counted: false, retryAfterMs: outcome.retryAfterMs };
    this.records.writeAttempts(key, outcome.record);
    return { counted: true };
  }

  async deleteAttemptsOlderThan(before: number): Promise<void> {
    await this.writes.run(() => this.records.deleteAttemptsOlderThan(before));
  }

  holdAttempts(hold: HeldAttempts, now: number): Promise<AttemptCount> {
    // checked and held in one write transaction, which the primary alone makes: exact across workers
    return this.writes.run((): AttemptCount => {
      let waitMs = 0;
      for (const { key, limit } of hold.attempts) {
        const held = this.records.liveHolds(key, now);
        waitMs = Math.max(waitMs, heldRefusedForMs(this.records.readAttempts(key), held, limit, now));
      }
      if (waitMs > 0) return { counted: false, retryAfterMs: waitMs };
      for (const { key } of hold.attempts) this.records.addHold(key, hold.holdId, now + HOLD_LIFETIME_MS);
      return { counted: true };
    });
  }

  async settleAttempts(holdId: string, settled: readonly SettledAttempt[], now: number): Promise<void> {
    await this.writes.run(() =>
      this.documents.savepoint(() => {
        for (const { key, limit, settlement } of settled) {
          this.records.removeHold(key, holdId);
          if (settlement === 'cleared') this.records.clearAttempts(key);
          if (settlement === 'failure')
            this.records.writeAttempts(key, countedFailure(this.records.readAttempts(key), limit, now));
        }
      }),
    );
  }

  async findDevice(tokenHash: string): Promise<DeviceRecord | undefined> {
    return this.records.findDevice(tokenHash);
  }

  async saveDevice(
    tokenHash: string,
    device: DeviceRecord,
    keepPerAccount: number,
    replacing?: string,
  ): Promise<void> {
    await this.writes.run(() =>
      this.documents.savepoint(() => {
        // a worker hands an absent `replacing` over as null
        if (replacing) this.records.deleteDevice(replacing);
        this.records.saveDevice(tokenHash, device, keepPerAccount);
      }),
    );
  }

  async deleteDevice(tokenHash: string): Promise<void> {
    await this.writes.run(() => this.records.deleteDevice(tokenHash));
  }

  async deleteDevicesUnusedSince(before: number): Promise<void> {
    await this.writes.run(() => this.records.deleteDevicesUnusedSince(before));
  }

  newOrderId(): string {
    return orderedDocumentId();
  }

  addOrder(id: string, data: DocumentMap, placedAt: number): Promise<string> {
    return this.writes.run(() => this.documents.savepoint(() => this.addOrderNow(id, data, placedAt)));
  }

  addCountedOrder(
    id: string,
    data: DocumentMap,
    placedAt: number,
    attempt: LimitedAttempt,
  ): Promise<CountedOrder> {
    // one write rather than two: an order waits for one commit, not for the count's and then its own
    return this.writes.run(() =>
      this.documents.savepoint((): CountedOrder => {
        const count = this.countAttemptNow(attempt, placedAt);
        return count.counted ? { counted: true, id: this.addOrderNow(id, data, placedAt) } : count;
      }),
    );
  }

  private addOrderNow(id: string, data: DocumentMap, placedAt: number): string {
    if (!this.documents.createNow('orders', id, data)) {
      throw new DocumentExistsError(`There is an order "${id}" already`);
    }
    this.records.recordOrderPlaced(id, placedAt);
    return id;
  }

  async getOrder(id: string): Promise<PlacedOrder | undefined> {
    const order = this.documents.getNow('orders', id);
    // `placedAt` is undefined for an order with no recorded time; a missing order gives undefined
    // altogether.
    return order && { ...order, placedAt: this.records.orderPlacedAt(id) };
  }

  async deleteOrder(id: string): Promise<void> {
    await this.writes.run(() =>
      this.documents.savepoint(() => {
        this.documents.deleteNow('orders', id);
        this.records.forgetOrder(id);
      }),
    );
  }

  async ordersSince(since: number): Promise<PlacedOrder[]> {
    const placed = this.documents
      .getAllNow('orders')
      .map((order) => ({ ...order, placedAt: this.records.orderPlacedAt(order.id) }));
    // An order without a time counts as 0 here. With times 50, 150 and none, `since` 100 gives
    // only the second, while `since` 0 gives all three, in the reverse of the order they were
    // read.
    return placed.filter((order) => (order.placedAt ?? 0) >= since).reverse();
  }

  async ping(): Promise<void> {
    // The count is thrown away; what matters is that the query runs or rejects.
    this.documents.countNow('category');
  }

  async close(): Promise<void> {
    this.documents.close();
  }
}

/** Undoes the number's claim when the id turns out to be taken. */
class IdTaken extends Error {}
