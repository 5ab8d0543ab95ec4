import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Firestore } from '@google-cloud/firestore';
import { afterAll, beforeAll } from 'vitest';
import type { StoreChoice } from '../../server/store/open_shop_store';
import { openShopStore } from '../../server/store/open_shop_store';
import type { ShopStore } from '../../server/store/shop_store';
import { SqliteShopStore } from '../../server/store/sqlite_shop_store';
import { COLLECTION_NAMES } from '../../src/database/database';
import type { DocumentMap } from '../../src/model/document';
import { startFirestoreEmulator, uniqueProjectId, type RunningEmulator } from './firestore_emulator';

/** A fresh, empty store of one kind, for a server to keep its data in and a test to look into. */
export interface FreshStore {
  /** What to tell the server where its data lives. */
  readonly choice: StoreChoice;
  /** Every document of every collection, read through a connection of the test's own. */
  everything(): Promise<unknown>;
  /** Reads and writes beside the server, as the shop's own tools would. */
  beside<T>(work: (store: ShopStore) => Promise<T>): Promise<T>;
  /** Writes an order as an earlier version did, without the time the server stored it. */
  writeUntimedOrder(data: DocumentMap): Promise<string>;
  /** Changes fields of a user document, or removes it, behind the server's back, as the shop could by hand. */
  changeUser(id: string, data: DocumentMap | undefined): Promise<void>;
  dispose(): void;
}

export interface StoreKind {
  readonly name: string;
  fresh(): FreshStore;
}

/** Runs `work` on a store of the choice opened beside the server's, then closes it. */
function besideOf(choice: StoreChoice): FreshStore['beside'] {
  return async (work) => {
    const store = await openShopStore(choice);
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  };
}

const everythingThrough = (beside: FreshStore['beside']) => () =>
  beside((store) => Promise.all(COLLECTION_NAMES.map((name) => store.getAll(name))));

function freshSqlite(): FreshStore {
  const dir = mkdtempSync(join(tmpdir(), 'shop-store-'));
  const choice = { dbPath: join(dir, 'shop.db') };
  const beside = besideOf(choice);
  return {
    choice,
    beside,
    everything: everythingThrough(beside),
    writeUntimedOrder: (data) =>
      beside(async (store) => (store as SqliteShopStore).documents.addNow('orders', data)),
    changeUser: (id, data) =>
      beside(async (store) => {
        const { documents } = store as SqliteShopStore;
        const before = documents.getNow('users', id)?.data;
        if (data) documents.setNow('users', id, { ...before, ...data });
        else documents.deleteNow('users', id);
      }),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function freshFirestore(): FreshStore {
  const projectId = uniqueProjectId();
  const choice = { dbPath: '', firestore: { projectId } };
  const beside = besideOf(choice);
  return {
    choice,
    beside,
    everything: everythingThrough(beside),
    writeUntimedOrder: (data) =>
      withRawFirestore(projectId, async (raw) => (await raw.collection('orders').add({ ...data })).id),
    changeUser: (id, data) =>
      withRawFirestore(projectId, async (raw) => {
        const user = raw.collection('users').doc(id);
        await (data ? user.set({ ...data }, { merge: true }) : user.delete());
      }),
    dispose: () => {},
  };
}

/** Runs `work` with a client of the project's Firestore of the test's own, not the server's store. */
async function withRawFirestore<T>(projectId: string, work: (raw: Firestore) => Promise<T>): Promise<T> {
  const raw = new Firestore({ projectId, universeDomain: 'googleapis.com' });
  try {
    return await work(raw);
  } finally {
    await raw.terminate();
  }
}

/** The two stores the server can keep its data in; the Firestore one on an emulator of this file's own. */
export const STORE_KINDS: readonly StoreKind[] = [
  { name: 'SQLite', fresh: freshSqlite },
  { name: 'Firestore', fresh: freshFirestore },
];

/** Starts the Firestore emulator for the test file, and points the server's store at it. */
export function withFirestoreEmulator(): void {
  let emulator: RunningEmulator | undefined;
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.host;
  });
  afterAll(async () => {
    delete process.env['FIRESTORE_EMULATOR_HOST'];
    await emulator?.stop();
  });
}
