import type { FirebaseOptions } from '../settings';
import type { DocumentMap, DocumentValue } from '../model/document';
import { isDocumentValue } from '../model/document';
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
import { generateDocumentId } from './document_id';

type FirestoreModule = typeof import('firebase/firestore/lite');
type Firestore = import('firebase/firestore/lite').Firestore;
type FirestoreDocumentRef = import('firebase/firestore/lite').DocumentReference;

/** Where a local emulator listens; only tests pass one. */
export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/**
 * Opens the hosted Cloud Firestore database of the project. The Firebase modules are loaded here,
 * on demand, so that the app's default build does not carry them.
 */
export async function connectFirestore(
  options: FirebaseOptions,
  emulator?: EmulatorAddress,
): Promise<Database> {
  try {
    const [{ getApp, getApps, initializeApp }, firestore] = await Promise.all([
      import('firebase/app'),
      import('firebase/firestore/lite'),
    ]);
    const app = getApps().length > 0 ? getApp() : initializeApp(options);
    const db = firestore.getFirestore(app);
    if (emulator) firestore.connectFirestoreEmulator(db, emulator.host, emulator.port);
    return new FirestoreDatabase(firestore, db);
  } catch (error) {
    throw new DatabaseError('The hosted database cannot be opened', { cause: error });
  }
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DatabaseError) throw error;
    throw new DatabaseError('The hosted database operation failed', { cause: error });
  }
}

class FirestoreDatabase implements Database {
  constructor(
    private readonly firestore: FirestoreModule,
    private readonly db: Firestore,
  ) {}

  collection(name: CollectionName): CollectionReference {
    return new FirestoreCollectionReference(this.firestore, this.db, name);
  }

  /** Firestore signs nobody in for the app, so there is no session to end. */
  async endSession(): Promise<void> {}
}

class FirestoreCollectionReference implements CollectionReference {
  constructor(
    private readonly firestore: FirestoreModule,
    private readonly db: Firestore,
    readonly name: CollectionName,
  ) {}

  getAll(): Promise<readonly DocumentSnapshot[]> {
    return guarded(async () => this.snapshots(await this.firestore.getDocs(this.reference())));
  }

  whereEqual(filter: EqualityFilter, limit?: number): Promise<readonly DocumentSnapshot[]> {
    return guarded(async () => {
      checkStorable(filter);
      if (Object.keys(filter).length === 0) throw new DatabaseError('A query needs at least one field');
      const { query, where, limit: limitTo, getDocs } = this.firestore;
      const conditions = Object.entries(filter).map(([field, value]) => where(field, '==', value));
      const constraints = limit === undefined ? conditions : [...conditions, limitTo(limit)];
      return this.snapshots(await getDocs(query(this.reference(), ...constraints)));
    });
  }

  newDocument(): DocumentReference {
    return this.document(generateDocumentId());
  }

  add(data: DocumentMap): Promise<string> {
    const ref = this.document(generateDocumentId());
    return guarded(async () => {
      await ref.set(data);
      return ref.id;
    });
  }

  private reference() {
    return this.firestore.collection(this.db, this.name);
  }

  private document(id: string): FirestoreDocumentReference {
    return new FirestoreDocumentReference(this.firestore, this.firestore.doc(this.reference(), id));
  }

  private snapshots(result: import('firebase/firestore/lite').QuerySnapshot): DocumentSnapshot[] {
    return result.docs.map((document) => {
      const data = readableFields(document.data());
      return {
        id: document.id,
        ref: new FirestoreDocumentReference(this.firestore, document.ref),
        data: () => data,
      };
    });
  }
}

class FirestoreDocumentReference implements DocumentReference {
  constructor(
    private readonly firestore: FirestoreModule,
    private readonly ref: FirestoreDocumentRef,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  set(data: DocumentMap): Promise<void> {
    return guarded(async () => {
      checkStorable(data);
      await this.firestore.setDoc(this.ref, data);
    });
  }

  delete(): Promise<void> {
    return guarded(() => this.firestore.deleteDoc(this.ref));
  }
}

/**
 * The fields the app can read: a value of a kind the app never writes (a timestamp, a map, a list,
 * a NaN put there by other tools) is left out, so that one such field in a shop-filled document
 * does not fail the whole read; the records then see that key as absent.
 */
function readableFields(data: Record<string, unknown>): DocumentMap {
  const readable: Record<string, DocumentValue> = {};
  for (const [key, value] of Object.entries(data)) if (isDocumentValue(value)) readable[key] = value;
  return readable;
}
