import {
  FieldValue,
  Firestore,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type WriteBatch,
} from '@google-cloud/firestore';
import type { CollectionName, EqualityFilter } from '../../src/database/database';
import { generateDocumentId } from '../../src/database/document_id';
import { isDocumentValue, type DocumentMap, type DocumentValue } from '../../src/model/document';
import { countAttempt, countedFailure, heldRefusedForMs, HOLD_LIFETIME_MS } from '../access/attempt_limits';
import type { Catalogue } from '../catalogue_import';
import type { AttemptLimit } from '../server_settings';
import type {
  AccountCreation,
  AccountDocument,
  AttemptCount,
  AttemptRecord,
  CatalogueCollection,
  LimitedAttempt,
  CountedOrder,
  DeviceRecord,
  HeldAttempts,
  PlacedOrder,
  SessionRecord,
  SettledAttempt,
  ShopStore,
  StoredDocument,
} from './shop_store';

/**
 * When the server (or the catalogue tool) wrote a document, in epoch milliseconds: kept in the
 * document beside the app's fields, never answered, and the order in which reads give documents.
 * Ids are random, as Firestore wants them; the order comes from here.
 */
const WRITTEN_AT = '_writtenAt';

/** The server's own collections, which the app never names. */
const SESSIONS = 'shop_sessions';
const ATTEMPTS = 'shop_attempts';
const DEVICES = 'shop_devices';
const USER_NUMBERS = 'shop_user_numbers';
const META = 'shop_meta';

/** A batch holds at most this many writes. */
const BATCH_LIMIT = 500;

/** gRPC's code for a document that exists already (a failed create). */
const ALREADY_EXISTS = 6;

/** Where the store finds its Firestore database. */
export interface FirestoreOptions {
  /** The Cloud project; the library's own search for one (credentials, platform) when absent. */
  readonly projectId?: string;
}

/**
 * The shop's store in Cloud Firestore, for many server instances on many machines sharing one
 * database: each keeps no state of its own. The credentials are found the standard way
 * (GOOGLE_APPLICATION_CREDENTIALS, or the platform's identity); FIRESTORE_EMULATOR_HOST points the
 * library at an emulator. No correctness rests on transactions: one account per number is kept by
 * `create()` of an index document named by the number, first in its commit; counters increment.
 */
export class FirestoreShopStore implements ShopStore {
  private readonly db: Firestore;

  constructor(options: FirestoreOptions = {}) {
    this.db = new Firestore({
      projectId: options.projectId,
      ignoreUndefinedProperties: true,
      // an emulator has no metadata server to ask for the domain; Google's own is the one meant
      ...(process.env['FIRESTORE_EMULATOR_HOST'] ? { universeDomain: 'googleapis.com' } : {}),
    });
  }

  async getAll(collection: CollectionName): Promise<StoredDocument[]> {
    return inWrittenOrder((await this.db.collection(collection).get()).docs).map(storedDocument);
  }

  async whereEqual(
    collection: CollectionName,
    filter: EqualityFilter,
    limit?: number,
  ): Promise<StoredDocument[]> {
    let query: Query = this.db.collection(collection);
    // null is matched here, not by Firestore, whose "== null" means something else
    for (const [field, value] of Object.entries(filter))
      if (value !== null) query = query.where(field, '==', value);
    const matches = (await query.get()).docs.filter((snapshot) => matchesExactly(snapshot.data(), filter));
    // every match, then the first in written order: Firestore's own limit would cut in id order
    const ordered = inWrittenOrder(matches).map(storedDocument);
    return limit === undefined ? ordered : ordered.slice(0, limit);
  }

  async get(collection: CollectionName, id: string): Promise<StoredDocument | undefined> {
    const snapshot = await this.db.collection(collection).doc(id).get();
    return snapshot.exists ? storedDocument(snapshot) : undefined;
  }

  async catalogueVersion(collection: CatalogueCollection): Promise<string> {
    const versions = await this.meta('catalogue').get();
    return `${(versions.get(collection) as number | undefined) ?? 0}`;
  }

  async catalogueIsEmpty(): Promise<boolean> {
    const [categories, products] = await Promise.all(
      (['category', 'products'] as const).map((name) => this.db.collection(name).limit(1).get()),
    );
    return categories?.empty === true && products?.empty === true;
  }

  async importCatalogue(catalogue: Catalogue, replace: boolean): Promise<void> {
    const writes: ((batch: WriteBatch) => void)[] = [];
    if (replace) {
      for (const name of ['category', 'products'] as const) {
        for (const snapshot of (await this.db.collection(name).select().get()).docs) {
          writes.push((batch) => batch.delete(snapshot.ref));
        }
      }
    }
    // one millisecond apart, so that reads give them back in the file's order
    const start = Date.now();
    let index = 0;
    for (const [name, entries] of [
      ['category', catalogue.categories],
      ['products', catalogue.products],
    ] as const) {
      for (const entry of entries) {
        const writtenAt = start + index++;
        const ref = this.db.collection(name).doc(generateDocumentId());
        writes.push((batch) => batch.create(ref, { ...entry, [WRITTEN_AT]: writtenAt }));
      }
    }
    await this.commitInBatches(writes);
    const bump = { category: FieldValue.increment(1), products: FieldValue.increment(1) };
    await this.meta('catalogue').set(bump, { merge: true });
  }

  async accountOf(number: number): Promise<string | undefined> {
    const index = await this.db.collection(USER_NUMBERS).doc(`${number}`).get();
    return index.exists ? (index.get('userId') as string) : undefined;
  }

  async createAccount(account: AccountDocument): Promise<AccountCreation> {
    const numberRef = this.db.collection(USER_NUMBERS).doc(`${account.number}`);
    const userRef = this.db.collection('users').doc(account.id);
    const batch = this.db.batch();
    // the number's index document first: of two registrations of one number at once, on any
    // servers, its create fails for one of them, and with it the whole commit
    batch.create(numberRef, { userId: account.id });
    batch.create(userRef, { ...account, [WRITTEN_AT]: Date.now() });
    try {
      await batch.commit();
      return 'created';
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
      const holder = await numberRef.get();
      if (holder.exists && holder.get('userId') !== account.id) return 'number taken';
      // the id was taken: a commit that left its first write behind must not hold the number
      if (holder.exists) await numberRef.delete();
      return 'id taken';
    }
  }

  async replacePassword(userId: string, before: string, after: string): Promise<boolean> {
    const ref = this.db.collection('users').doc(userId);
    const snapshot = await ref.get();
    if (!snapshot.exists || snapshot.get('password') !== before || !snapshot.updateTime) return false;
    try {
      await ref.update({ password: after }, { lastUpdateTime: snapshot.updateTime });
      return true;
    } catch {
      return false; // changed meanwhile: left for the next start
    }
  }

  async indexUserNumbers(now: number): Promise<string[]> {
    const upgrades = this.meta('upgrades');
    if ((await upgrades.get()).get('userNumberIndex') !== undefined) return [];
    const shadowed: string[] = [];
    for (const snapshot of inWrittenOrder((await this.db.collection('users').get()).docs)) {
      const number: unknown = snapshot.get('number');
      if (typeof number !== 'number' || !Number.isSafeInteger(number)) continue;
      const index = this.db.collection(USER_NUMBERS).doc(`${number}`);
      try {
        await index.create({ userId: snapshot.id });
      } catch (error) {
        if (!isAlreadyExists(error)) throw error;
        if ((await index.get()).get('userId') !== snapshot.id) shadowed.push(snapshot.id);
      }
    }
    await upgrades.set({ userNumberIndex: now }, { merge: true });
    return shadowed;
  }

  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    const snapshot = await this.db.collection(SESSIONS).doc(tokenHash).get();
    return snapshot.exists ? (snapshot.data() as SessionRecord) : undefined;
  }

  async saveSession(tokenHash: string, session: SessionRecord): Promise<void> {
    await this.db
      .collection(SESSIONS)
      .doc(tokenHash)
      .create({ ...session });
  }

  async touchSession(tokenHash: string, lastUsed: number): Promise<void> {
    await this.db.collection(SESSIONS).doc(tokenHash).update({ lastUsed });
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.collection(SESSIONS).doc(tokenHash).delete();
  }

  async deleteSessionsUnusedSince(before: number): Promise<void> {
    await this.deleteMatching(this.db.collection(SESSIONS).where('lastUsed', '<', before));
  }

  async readAttempts(key: string): Promise<AttemptRecord | undefined> {
    return attemptRecord(await this.attempts(key).get());
  }

  async countAttempt(key: string, limit: AttemptLimit, now: number): Promise<AttemptCount> {
    const ref = this.attempts(key);
    const snapshot = await ref.get();
    const record = snapshot.exists ? (snapshot.data() as AttemptRecord) : undefined;
    const outcome = countAttempt(record, limit, now);
    if (!outcome.allowed) return { counted: false, retryAfterMs: outcome.retryAfterMs };
    if (!record) {
      // the first count of a key, by several servers at once: each adds its one
      const { since, blockedUntil } = outcome.record;
      await ref.set({ count: FieldValue.increment(1), since, blockedUntil }, { merge: true });
    } else if (outcome.record.count === 1) {
      await ref.set(outcome.record); // a new window
    } else {
      // servers counting one key at once each add theirs: the count stays exact, and a wait
      // worked out from it is at worst one step short
      const { since, blockedUntil } = outcome.record;
      await ref.update({ count: FieldValue.increment(1), since, blockedUntil });
    }
    return { counted: true };
  }

  async clearAttempts(key: string): Promise<void> {
    await this.attempts(key).delete();
  }

  async deleteAttemptsOlderThan(before: number): Promise<void> {
    const old = await this.db.collection(ATTEMPTS).where('since', '<', before).get();
    const idle = old.docs.filter(
      (snapshot) => ((snapshot.get('blockedUntil') as number | undefined) ?? 0) < before,
    );
    await this.commitInBatches(idle.map((snapshot) => (batch) => batch.delete(snapshot.ref)));
  }

  async holdAttempts(hold: HeldAttempts, now: number): Promise<AttemptCount> {
    const refs = hold.attempts.map(({ key }) => this.attempts(key));
    // in one transaction, so that tries on any servers at once never get past the tries left
    return this.db.runTransaction(async (transaction): Promise<AttemptCount> => {
      const snapshots = await transaction.getAll(...refs);
      const holds = snapshots.map((snapshot) => liveHolds(snapshot, now));
      let waitMs = 0;
      snapshots.forEach((snapshot, i) => {
        const limit = hold.attempts[i]?.limit;
        if (limit)
          waitMs = Math.max(
            waitMs,
            heldRefusedForMs(attemptRecord(snapshot), holds[i]?.length ?? 0, limit, now),
          );
      });
      if (waitMs > 0) return { counted: false, retryAfterMs: waitMs };
      refs.forEach((ref, i) => {
        const held = [...(holds[i] ?? []), { id: hold.holdId, until: now + HOLD_LIFETIME_MS }];
        transaction.set(ref, { holds: held }, { merge: true });
      });
      return { counted: true };
    });
  }

  async settleAttempts(holdId: string, settled: readonly SettledAttempt[], now: number): Promise<void> {
    const refs = settled.map(({ key }) => this.attempts(key));
    await this.db.runTransaction(async (transaction) => {
      const snapshots = await transaction.getAll(...refs);
      snapshots.forEach((snapshot, i) => {
        const attempt = settled[i];
        const ref = refs[i];
        if (!attempt || !ref) return;
        const holds = liveHolds(snapshot, now).filter((held) => held.id !== holdId);
        const record = attemptRecord(snapshot);
        if (attempt.settlement === 'failure') {
          transaction.set(ref, { ...countedFailure(record, attempt.limit, now), holds });
        } else if (attempt.settlement === 'cleared' || !record) {
          if (holds.length === 0) transaction.delete(ref);
          else transaction.set(ref, { holds });
        } else {
          transaction.set(ref, { ...record, holds });
        }
      });
    });
  }

  async findDevice(tokenHash: string): Promise<DeviceRecord | undefined> {
    const snapshot = await this.db.collection(DEVICES).doc(tokenHash).get();
    return snapshot.exists ? (snapshot.data() as DeviceRecord) : undefined;
  }

  async saveDevice(
    tokenHash: string,
    device: DeviceRecord,
    keepPerAccount: number,
    replacing?: string,
  ): Promise<void> {
    const batch = this.db.batch();
    if (replacing) batch.delete(this.db.collection(DEVICES).doc(replacing));
    batch.create(this.db.collection(DEVICES).doc(tokenHash), { ...device });
    await batch.commit();
    const kept = await this.db.collection(DEVICES).where('userId', '==', device.userId).get();
    const longestUnusedFirst = [...kept.docs].sort(
      (a, b) => ((a.get('lastUsed') as number) ?? 0) - ((b.get('lastUsed') as number) ?? 0),
    );
    const dropped = longestUnusedFirst.slice(0, Math.max(0, longestUnusedFirst.length - keepPerAccount));
    await this.commitInBatches(dropped.map((snapshot) => (write) => write.delete(snapshot.ref)));
  }

  async deleteDevice(tokenHash: string): Promise<void> {
    await this.db.collection(DEVICES).doc(tokenHash).delete();
  }

  async deleteDevicesUnusedSince(before: number): Promise<void> {
    await this.deleteMatching(this.db.collection(DEVICES).where('lastUsed', '<', before));
  }

  async addOrder(data: DocumentMap, placedAt: number): Promise<string> {
    const ref = this.db.collection('orders').doc(generateDocumentId());
    await ref.create({ ...data, [WRITTEN_AT]: placedAt });
    return ref.id;
  }

  async addCountedOrder(data: DocumentMap, placedAt: number, attempt: LimitedAttempt): Promise<CountedOrder> {
    const count = await this.countAttempt(attempt.key, attempt.limit, placedAt);
    return count.counted ? { counted: true, id: await this.addOrder(data, placedAt) } : count;
  }

  async getOrder(id: string): Promise<PlacedOrder | undefined> {
    const snapshot = await this.db.collection('orders').doc(id).get();
    return snapshot.exists ? placedOrder(snapshot) : undefined;
  }

  async deleteOrder(id: string): Promise<void> {
    await this.db.collection('orders').doc(id).delete();
  }

  async ordersSince(since: number): Promise<PlacedOrder[]> {
    const placed = await this.db.collection('orders').where(WRITTEN_AT, '>=', since).get();
    return inWrittenOrder(placed.docs).reverse().map(placedOrder);
  }

  async ping(): Promise<void> {
    await this.meta('catalogue').get();
  }

  async close(): Promise<void> {
    await this.db.terminate();
  }

  private meta(name: string) {
    return this.db.collection(META).doc(name);
  }

  private attempts(key: string) {
    // keys hold ":" and "/" (an IPv6 /64): the id is the key in base64url
    return this.db.collection(ATTEMPTS).doc(Buffer.from(key).toString('base64url'));
  }

  private async deleteMatching(query: Query): Promise<void> {
    const matches = await query.get();
    await this.commitInBatches(matches.docs.map((snapshot) => (batch) => batch.delete(snapshot.ref)));
  }

  private async commitInBatches(writes: readonly ((batch: WriteBatch) => void)[]): Promise<void> {
    for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
      const batch = this.db.batch();
      for (const write of writes.slice(start, start + BATCH_LIMIT)) write(batch);
      await batch.commit();
    }
  }
}

/** A try on its way under an attempt count, held until `until` at the latest. */
interface Hold {
  readonly id: string;
  readonly until: number;
}

/** The holds of an attempt count that are still on their way. */
function liveHolds(snapshot: DocumentSnapshot, now: number): Hold[] {
  const holds: unknown = snapshot.get('holds');
  if (!Array.isArray(holds)) return [];
  return holds.filter(
    (held): held is Hold =>
      typeof held === 'object' &&
      held !== null &&
      typeof (held as Hold).id === 'string' &&
      (held as Hold).until > now,
  );
}

/** The attempt count a document holds, if it holds one (a document of holds alone does not). */
function attemptRecord(snapshot: DocumentSnapshot): AttemptRecord | undefined {
  const { count, since, blockedUntil } = snapshot.data() ?? {};
  if (typeof count !== 'number' || typeof since !== 'number' || typeof blockedUntil !== 'number')
    return undefined;
  return { count, since, blockedUntil };
}

function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === ALREADY_EXISTS;
}

function writtenAt(snapshot: DocumentSnapshot): number {
  const stamped: unknown = snapshot.get(WRITTEN_AT);
  if (typeof stamped === 'number') return stamped;
  return snapshot.createTime?.toMillis() ?? 0; // written before the server stamped documents
}

function inWrittenOrder<T extends DocumentSnapshot>(snapshots: readonly T[]): T[] {
  return [...snapshots].sort(
    (a, b) => writtenAt(a) - writtenAt(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** The app's fields of a document: the store's stamp left out, and any value of a kind the app never writes. */
function appFields(data: DocumentData | undefined): DocumentMap {
  const fields: Record<string, DocumentValue> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (key !== WRITTEN_AT && isDocumentValue(value)) fields[key] = value;
  }
  return fields;
}

function storedDocument(snapshot: DocumentSnapshot): StoredDocument {
  return { id: snapshot.id, data: appFields(snapshot.data()) };
}

function placedOrder(snapshot: DocumentSnapshot): PlacedOrder {
  const stamped: unknown = snapshot.get(WRITTEN_AT);
  return { ...storedDocument(snapshot), placedAt: typeof stamped === 'number' ? stamped : undefined };
}

/** Equality as the app means it, checked again here: numbers by value, texts exactly, never across kinds. */
function matchesExactly(data: DocumentData, filter: EqualityFilter): boolean {
  return Object.entries(filter).every(([field, value]) => {
    const stored: unknown = Object.hasOwn(data, field) ? data[field] : undefined;
    if (value === null) return stored === null;
    return typeof stored === typeof value && stored === value;
  });
}
