import {
  type CollectionName,
  type CollectionReference,
  type Database,
  DatabaseError,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../src/database/database';

/** `endSession` belongs to no collection: fail it without naming one. */
export type Operation = 'getAll' | 'whereEqual' | 'add' | 'set' | 'delete' | 'endSession';

/** What a failing operation throws: this failure, or a new one of this kind saying what failed. */
export type Failure = DatabaseError | (new (message: string) => DatabaseError);

/** Wraps a real database so that the chosen operations fail as a backend would. */
export class FailingDatabase implements Database {
  private readonly failing = new Map<string, Failure>();

  constructor(private readonly inner: Database) {}

  /**
   * Makes the operation fail on the collection (every collection when none is named) with the
   * failure given, a plain `DatabaseError` when none is.
   */
  fail(operation: Operation, collection?: CollectionName, failure: Failure = DatabaseError): this {
    this.failing.set(`${operation}:${collection ?? '*'}`, failure);
    return this;
  }

  heal(): void {
    this.failing.clear();
  }

  async endSession(): Promise<void> {
    this.check('endSession');
    await this.inner.endSession();
  }

  collection(name: CollectionName): CollectionReference {
    const inner = this.inner.collection(name);
    const check = (operation: Operation): void => this.check(operation, name);
    const wrapRef = (ref: DocumentReference): DocumentReference => ({
      id: ref.id,
      set: async (data) => {
        check('set');
        await ref.set(data);
      },
      delete: async () => {
        check('delete');
        await ref.delete();
      },
    });
    const wrapSnapshots = (snapshots: readonly DocumentSnapshot[]): DocumentSnapshot[] =>
      snapshots.map((snapshot) => ({
        id: snapshot.id,
        data: () => snapshot.data(),
        ref: wrapRef(snapshot.ref),
      }));
    return {
      name,
      getAll: async () => {
        check('getAll');
        return wrapSnapshots(await inner.getAll());
      },
      whereEqual: async (filter, limit) => {
        check('whereEqual');
        return wrapSnapshots(await inner.whereEqual(filter, limit));
      },
      newDocument: () => wrapRef(inner.newDocument()),
      add: async (data) => {
        check('add');
        return inner.add(data);
      },
    };
  }

  private check(operation: Operation, collection?: CollectionName): void {
    const failure =
      this.failing.get(`${operation}:${collection ?? '*'}`) ?? this.failing.get(`${operation}:*`);
    if (failure === undefined) return;
    throw typeof failure === 'function'
      ? new failure(`${operation} on ${collection ?? '*'} failed`)
      : failure;
  }
}
