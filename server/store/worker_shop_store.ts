import { DatabaseError, type CollectionName, type EqualityFilter } from '../../src/database/database';
import type { DocumentMap } from '../../src/model/document';
import type { Catalogue } from '../catalogue_import';
import type { AttemptLimit } from '../server_settings';
import {
  fromWriteFailure,
  isAnswersMessage,
  type WriteCall,
  type WriteChannel,
  type WriteOperation,
} from './shop_writes';
import type {
  AccountCreation,
  AccountDocument,
  AttemptCount,
  AttemptRecord,
  CatalogueCollection,
  PlacedOrder,
  SessionRecord,
  ShopStore,
  StoredDocument,
} from './shop_store';
import { SqliteShopStore } from './sqlite_shop_store';

interface Waiting {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Result<Operation extends WriteOperation> = Awaited<ReturnType<ShopStore[Operation]>>;

/**
 * The SQLite store as a worker of a server of several processes uses it: it reads the file through
 * its own connection, and hands every write to the primary, the file's one writer, resolving once
 * the primary has committed it. One writer means the workers never wait for each other's write
 * lock. The writes of one turn of the event loop go as one message. When the channel to the
 * primary closes, every write waiting and every later one fails.
 */
export class WorkerShopStore implements ShopStore {
  private readonly reads: SqliteShopStore;
  private readonly waiting = new Map<number, Waiting>();
  private outbox: WriteCall[] = [];
  private nextId = 0;
  private gone: DatabaseError | undefined;

  constructor(
    path: string,
    private readonly primary: WriteChannel,
  ) {
    this.reads = new SqliteShopStore(path);
    primary.on('message', (message) => {
      if (!isAnswersMessage(message)) return;
      for (const answer of message.shopWritten) {
        const waiting = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        if ('failure' in answer) waiting?.reject(fromWriteFailure(answer.failure));
        else waiting?.resolve(answer.value);
      }
    });
    primary.on('disconnect', () => this.fail(new DatabaseError("The server's database writer has stopped")));
  }

  getAll(collection: CollectionName): Promise<StoredDocument[]> {
    return this.reads.getAll(collection);
  }

  whereEqual(collection: CollectionName, filter: EqualityFilter, limit?: number): Promise<StoredDocument[]> {
    return this.reads.whereEqual(collection, filter, limit);
  }

  get(collection: CollectionName, id: string): Promise<StoredDocument | undefined> {
    return this.reads.get(collection, id);
  }

  catalogueVersion(collection: CatalogueCollection): Promise<string> {
    return this.reads.catalogueVersion(collection);
  }

  catalogueIsEmpty(): Promise<boolean> {
    return this.reads.catalogueIsEmpty();
  }

  importCatalogue(catalogue: Catalogue, replace: boolean): Promise<void> {
    return this.write('importCatalogue', catalogue, replace);
  }

  accountOf(number: number): Promise<string | undefined> {
    return this.reads.accountOf(number);
  }

  createAccount(account: AccountDocument): Promise<AccountCreation> {
    return this.write('createAccount', account);
  }

  replacePassword(userId: string, before: string, after: string): Promise<boolean> {
    return this.write('replacePassword', userId, before, after);
  }

  indexUserNumbers(now: number): Promise<string[]> {
    return this.write('indexUserNumbers', now);
  }

  findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    return this.reads.findSession(tokenHash);
  }

  saveSession(tokenHash: string, session: SessionRecord): Promise<void> {
    return this.write('saveSession', tokenHash, session);
  }

  touchSession(tokenHash: string, lastUsed: number): Promise<void> {
    return this.write('touchSession', tokenHash, lastUsed);
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this.write('deleteSession', tokenHash);
  }

  deleteSessionsUnusedSince(before: number): Promise<void> {
    return this.write('deleteSessionsUnusedSince', before);
  }

  readAttempts(key: string): Promise<AttemptRecord | undefined> {
    return this.reads.readAttempts(key);
  }

  countAttempt(key: string, limit: AttemptLimit, now: number): Promise<AttemptCount> {
    return this.write('countAttempt', key, limit, now);
  }

  clearAttempts(key: string): Promise<void> {
    return this.write('clearAttempts', key);
  }

  deleteAttemptsOlderThan(before: number): Promise<void> {
    return this.write('deleteAttemptsOlderThan', before);
  }

  addOrder(data: DocumentMap, placedAt: number): Promise<string> {
    return this.write('addOrder', data, placedAt);
  }

  getOrder(id: string): Promise<PlacedOrder | undefined> {
    return this.reads.getOrder(id);
  }

  deleteOrder(id: string): Promise<void> {
    return this.write('deleteOrder', id);
  }

  ordersSince(since: number): Promise<PlacedOrder[]> {
    return this.reads.ordersSince(since);
  }

  ping(): Promise<void> {
    if (this.gone) return Promise.reject(this.gone);
    return this.reads.ping();
  }

  close(): Promise<void> {
    return this.reads.close();
  }

  private write<Operation extends WriteOperation>(
    operation: Operation,
    ...args: Parameters<ShopStore[Operation]>
  ): Promise<Result<Operation>> {
    if (this.gone) return Promise.reject(this.gone);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.outbox.push({ id, operation, args });
      // after the requests of this turn have queued their writes too
      if (this.outbox.length === 1) setImmediate(() => this.send());
    });
  }

  private send(): void {
    const calls = this.outbox;
    this.outbox = [];
    this.primary.send({ shopWrites: calls }, (error) => {
      if (error)
        this.fail(new DatabaseError("The server's database writer could not be reached", { cause: error }));
    });
  }

  private fail(error: DatabaseError): void {
    this.gone = error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}
