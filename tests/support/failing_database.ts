import {
  type CollectionName,
  type CollectionReference,
  type Database,
  DatabaseError,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../src/database/database';

export type Operation = 'getAll' | 'whereEqual' | 'add' | 'set' | 'delete';

/** Wraps a real database so that the chosen operations fail as a backend would. */
export class FailingDatabase implements Database {
  private readonly failing = new Set<string>();

  constructor(private readonly inner: Database) {}

  /** Makes the operation fail on the collection (every collection when none is named). */
  fail(operation: Operation, collection?: CollectionName): this {
    this.failing.add(`${operation}:${collection ?? '*'}`);
    return this;
  }

  heal(): void {
    this.failing.clear();
  }

  collection(name: CollectionName): CollectionReference {
    const inner = this.inner.collection(name);
    const check = (operation: Operation): void => {
      if (this.failing.has(`${operation}:${name}`) || this.failing.has(`${operation}:*`)) {
        throw new DatabaseError(`${operation} on ${name} failed`);
      }
    };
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
}
