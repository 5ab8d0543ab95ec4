import { isMadePictureName } from '../../src/model/picture_address';
import type { SqliteDocumentStore } from './document_store';
import { asBuffer } from './picture_checks';
import type { StoredPicture } from './shop_store';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS pictures (
    name TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    etag TEXT NOT NULL
  ) WITHOUT ROWID;
`;

interface PictureRow {
  readonly name: string;
  readonly type: string;
  readonly bytes: Buffer;
  readonly etag: string;
}

/**
 * The catalogue's pictures in a table of their own beside the documents, so that every worker
 * serves them from the shared file. A name stands for its bytes: a name kept already is left as
 * it is. The writing methods are meant to run inside the store's write transactions.
 */
export class SqlitePictures {
  constructor(private readonly store: SqliteDocumentStore) {
    // made at every opening, so a database of an earlier version gets the table too
    store.execute(SCHEMA);
  }

  insertNow(pictures: readonly StoredPicture[]): void {
    this.store.withStatement(
      'INSERT INTO pictures (name, type, bytes, etag) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
      (statement) => {
        for (const { name, type, bytes, etag } of pictures) statement.run(name, type, asBuffer(bytes), etag);
      },
    );
  }

  getNow(name: string): StoredPicture | undefined {
    if (!isMadePictureName(name)) return undefined;
    const row = this.store.withStatement(
      'SELECT name, type, bytes, etag FROM pictures WHERE name = ?',
      (statement) => statement.get(name),
    ) as PictureRow | undefined;
    return row && { name: row.name, type: row.type, bytes: row.bytes, etag: row.etag };
  }

  namesNow(): string[] {
    const rows = this.store.withStatement('SELECT name FROM pictures', (statement) => statement.all()) as {
      name: string;
    }[];
    return rows.map((row) => row.name);
  }

  /** Deletes the pictures of these names; gives how many there were. */
  deleteNow(names: readonly string[]): number {
    return this.store.withStatement('DELETE FROM pictures WHERE name = ?', (statement) =>
      names.reduce((deleted, name) => deleted + statement.run(name).changes, 0),
    );
  }
}
