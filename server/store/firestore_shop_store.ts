import {
  FieldPath,
  FieldValue,
  Firestore,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type WriteBatch,
} from '@google-cloud/firestore';
import type { CollectionName, EqualityFilter } from '../../src/database/database';
import { generateDocumentId } from '../../src/database/document_id';
import { isDocumentValue, type DocumentMap, type DocumentValue } from '../../src/model/document';
import { ServerBusyError } from '../access/hash_pool';
import { countAttempt, countedFailure, heldRefusedForMs, HOLD_LIFETIME_MS } from '../access/attempt_limits';
import type { Catalogue } from '../catalogue_import';
import { refuseReservedId } from './reserved_id';
import { FirestorePictures } from './firestore_pictures';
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
  StoredPicture,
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
const LEASES = 'shop_leases';

/** How long a lease holds at most: far longer than the reads and writes it covers take. */
const LEASE_MS = 5000;
/** How often, and how long apart at most, a server tries again for a lease that another holds. */
const LEASE_TRIES = 200;
const LEASE_RETRY_MS = 10;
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
  private readonly pictures: FirestorePictures;

  constructor(options: FirestoreOptions = {}) {
    this.db = new Firestore({
      projectId: options.projectId,
      ignoreUndefinedProperties: true,
      // an emulator has no metadata server to ask for the domain; Google's own is the one meant
      ...(process.env['FIRESTORE_EMULATOR_HOST'] ? { universeDomain: 'googleapis.com' } : {}),
    });
    this.pictures = new FirestorePictures(this.db);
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

  async whereEqualJson(collection: CollectionName, filter: EqualityFilter, limit?: number): Promise<string> {
    const documents = await this.whereEqual(collection, filter, limit);
    return JSON.stringify(documents.map(({ id, data }) => ({ id, data })));
  }

  async get(collection: CollectionName, id: string): Promise<StoredDocument | undefined> {
    refuseReservedId(id);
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

  savePictures(pictures: readonly StoredPicture[]): Promise<void> {
    return this.pictures.save(pictures);
  }

  getPicture(name: string): Promise<StoredPicture | undefined> {
    return this.pictures.get(name);
  }

  deleteUnreferencedPictures(): Promise<number> {
    return this.pictures.deleteUnreferenced();
  }

  async accountOf(number: number): Promise<string | undefined> {
    const index = await this.db.collection(USER_NUMBERS).doc(`${number}`).get();
    return index.exists ? (index.get('userId') as string) : undefined;
  }

  async createAccount(account: AccountDocument): Promise<AccountCreation> {
    refuseReservedId(account.id);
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
      if (!isAlreadyExists(error)) {
        // the commit's own failure is the one to tell, whether or not the claim could be looked at
        await releaseFailedClaim(numberRef, userRef, account).catch(() => {});
        throw error;
      }
      const holder = await releaseFailedClaim(numberRef, userRef, account);
      return holder !== undefined && holder !== account.id ? 'number taken' : 'id taken';
    }
  }

  async replacePassword(userId: string, before: string, after: string): Promise<boolean> {
    refuseReservedId(userId);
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

  async deleteAttemptsOlderThan(before: number): Promise<void> {
    const old = await this.db.collection(ATTEMPTS).where('since', '<', before).get();
    const idle = old.docs.filter(
      (snapshot) => ((snapshot.get('blockedUntil') as number | undefined) ?? 0) < before,
    );
    await this.commitInBatches(idle.map((snapshot) => (batch) => batch.delete(snapshot.ref)));
  }

  async holdAttempts(hold: HeldAttempts, now: number): Promise<AttemptCount> {
    const keys = hold.attempts.map(({ key }) => key);
    // under the keys' leases, so that tries on any servers at once never get past the tries left
    return this.underLeases(keys, async (): Promise<AttemptCount> => {
      const snapshots = await Promise.all(keys.map((key) => this.attempts(key).get()));
      let waitMs = 0;
      hold.attempts.forEach(({ limit }, i) => {
        const snapshot = snapshots[i];
        if (!snapshot) return;
        const held = liveHoldTimes(snapshot, now).length;
        waitMs = Math.max(waitMs, heldRefusedForMs(attemptRecord(snapshot), held, limit, now));
      });
      if (waitMs > 0) return { counted: false, retryAfterMs: waitMs };
      // the whole map of holds is written again: those past their time drop out of it
      await Promise.all(
        snapshots.map((snapshot) => {
          const holds = Object.fromEntries(liveHoldTimes(snapshot, now));
          holds[hold.holdId] = now + HOLD_LIFETIME_MS;
          return snapshot.ref.set({ holds }, { mergeFields: ['holds'] });
        }),
      );
      return { counted: true };
    });
  }

  async settleAttempts(holdId: string, settled: readonly SettledAttempt[], now: number): Promise<void> {
    // a hold that ended is marked with the time 0 rather than deleted: it no longer counts, and
    // the next hold's write of the map leaves it out
    const ended = [new FieldPath('holds', holdId), 0];
    // a failure changes what the next hold may see, so it waits for the key's lease; giving a place
    // back or clearing the count only lets more through, and is one write of the document alone
    const failures = settled.filter(({ settlement }) => settlement === 'failure');
    await Promise.all([
      ...settled
        .filter(({ settlement }) => settlement !== 'failure')
        .map(({ key, settlement }) =>
          updateIfPresent(this.attempts(key), settlement === 'cleared' ? [...NO_COUNT, ...ended] : ended),
        ),
      this.underLeases(
        failures.map(({ key }) => key),
        () =>
          Promise.all(
            failures.map(async ({ key, limit }) => {
              const ref = this.attempts(key);
              const { count, since, blockedUntil } = countedFailure(
                attemptRecord(await ref.get()),
                limit,
                now,
              );
              const counted = ['count', count, 'since', since, 'blockedUntil', blockedUntil];
              await updateIfPresent(ref, [...counted, ...ended]);
            }),
          ),
      ),
    ]);
  }

  /**
   * Runs `work` while this server holds the lease of every key: a document that `create()` makes
   * only when it is absent, which Firestore (and its emulator) decides for one writer alone. Keys
   * are leased in one order, so two servers never wait for each other; a lease left behind by a
   * server that stopped is taken over once it is past its time.
   * @throws ServerBusyError when a lease stays taken past a short wait.
   */
  private async underLeases<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const refs = [...new Set(keys)].sort().map((key) => this.db.collection(LEASES).doc(documentIdOf(key)));
    const taken: DocumentReference[] = [];
    try {
      for (const ref of refs) {
        await takeLease(ref);
        taken.push(ref);
      }
      return await work();
    } finally {
      await Promise.all(taken.map((ref) => ref.delete().catch(() => {}))); // else it runs out by itself
    }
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

  newOrderId(): string {
    return generateDocumentId();
  }

  async addOrder(id: string, data: DocumentMap, placedAt: number): Promise<string> {
    refuseReservedId(id);
    await this.db
      .collection('orders')
      .doc(id)
      .create({ ...data, [WRITTEN_AT]: placedAt });
    return id;
  }

  async addCountedOrder(
    id: string,
    data: DocumentMap,
    placedAt: number,
    attempt: LimitedAttempt,
  ): Promise<CountedOrder> {
    refuseReservedId(id);
    const count = await this.countAttempt(attempt.key, attempt.limit, placedAt);
    return count.counted ? { counted: true, id: await this.addOrder(id, data, placedAt) } : count;
  }

  async getOrder(id: string): Promise<PlacedOrder | undefined> {
    refuseReservedId(id);
    const snapshot = await this.db.collection('orders').doc(id).get();
    return snapshot.exists ? placedOrder(snapshot) : undefined;
  }

  async deleteOrder(id: string): Promise<void> {
    refuseReservedId(id);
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
    return this.db.collection(ATTEMPTS).doc(documentIdOf(key));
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

/** The document id of a key: keys hold ":" and "/" (an IPv6 /64), so the id is the key in base64url. */
function documentIdOf(key: string): string {
  return Buffer.from(key).toString('base64url');
}

/** Takes the lease, waiting a little while another server holds it. @throws ServerBusyError past the wait. */
async function takeLease(ref: DocumentReference): Promise<void> {
  for (let tries = 0; tries < LEASE_TRIES; tries += 1) {
    try {
      await ref.create({ until: Date.now() + LEASE_MS }); // the wall clock: every server reads the lease alike
      return;
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
    }
    const held = await ref.get();
    const until: unknown = held.get('until');
    if (held.exists && typeof until === 'number' && until < Date.now() && held.updateTime) {
      // left behind by a server that stopped; of two servers taking it over, one deletes it
      await ref.delete({ lastUpdateTime: held.updateTime }).catch(() => {});
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, LEASE_RETRY_MS * (0.5 + Math.random())));
  }
  throw new ServerBusyError();
}

/** An attempt count cleared: a window that ended long ago, which limits nothing. */
const NO_COUNT = ['count', 0, 'since', 0, 'blockedUntil', 0];

/** gRPC's code for a document that is not there (an update of none). */
const NOT_FOUND = 5;

/**
 * The tries on their way under an attempt count, each hold's id to the time it runs out: a map, so
 * that one hold is added or removed by a write of its own field.
 */
function holdTimes(snapshot: DocumentSnapshot): [string, number][] {
  const holds: unknown = snapshot.get('holds');
  if (typeof holds !== 'object' || holds === null) return [];
  return Object.entries(holds as Record<string, unknown>).filter(
    (entry): entry is [string, number] => typeof entry[1] === 'number',
  );
}

function liveHoldTimes(snapshot: DocumentSnapshot, now: number): [string, number][] {
  return holdTimes(snapshot).filter(([, until]) => until > now);
}

/** Updates the fields given as path, value, path, value…; a document swept meanwhile stays gone. */
async function updateIfPresent(ref: DocumentReference, fieldsAndValues: unknown[]): Promise<void> {
  const [field, value, ...more] = fieldsAndValues as [FieldPath | string, unknown, ...unknown[]];
  try {
    await ref.update(field, value, ...more);
  } catch (error) {
    const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
    if (code !== NOT_FOUND) throw error;
  }
}

/** The attempt count a document holds, if it holds one (a document of holds alone does not). */
function attemptRecord(snapshot: DocumentSnapshot): AttemptRecord | undefined {
  const { count, since, blockedUntil } = snapshot.data() ?? {};
  if (typeof count !== 'number' || typeof since !== 'number' || typeof blockedUntil !== 'number')
    return undefined;
  return { count, since, blockedUntil };
}

/**
 * After a failed commit of an account (the emulator's batch may leave its first write behind):
 * takes back the number's claim when it names this account while no user document of this
 * account holds the number. Gives the id the number's claim names now, if any.
 */
async function releaseFailedClaim(
  numberRef: DocumentReference,
  userRef: DocumentReference,
  account: AccountDocument,
): Promise<string | undefined> {
  const [holder, user] = await Promise.all([numberRef.get(), userRef.get()]);
  const holderId: unknown = holder.get('userId');
  if (!holder.exists || typeof holderId !== 'string') return undefined;
  if (holderId !== account.id || (user.exists && user.get('number') === account.number)) return holderId;
  await numberRef.delete({ lastUpdateTime: holder.updateTime });
  return undefined;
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
  // made from entries, not by assignment: a field named "__proto__" stays a field of the document
  return Object.fromEntries(
    Object.entries(data ?? {}).filter(
      (entry): entry is [string, DocumentValue] => entry[0] !== WRITTEN_AT && isDocumentValue(entry[1]),
    ),
  );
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
