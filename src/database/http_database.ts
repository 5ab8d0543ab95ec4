// Stand-in so the shell builds on its own; the client of the embedded server replaces this file.
import type { DocumentMap } from '../model/document';
import {
  DatabaseError,
  type CollectionName,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  type EqualityFilter,
} from './database';
import { generateDocumentId } from './document_id';

export class HttpDatabase implements Database {
  constructor(private readonly baseUrl = '') {}

  collection(name: CollectionName): CollectionReference {
    const base = `${this.baseUrl}/api/collections/${name}`;
    const call = async <T>(path: string, init?: RequestInit): Promise<T> => {
      let response: Response;
      try {
        response = await fetch(`${base}${path}`, {
          ...init,
          headers: { 'content-type': 'application/json' },
        });
      } catch (error) {
        throw new DatabaseError('The shop could not be reached', { cause: error });
      }
      if (!response.ok) throw new DatabaseError(`The shop answered ${response.status}`);
      return (await response.json()) as T;
    };
    const reference = (id: string): DocumentReference => ({
      id,
      set: async (data) => {
        await call(`/${id}`, { method: 'PUT', body: JSON.stringify(data) });
      },
      delete: async () => {
        await call(`/${id}`, { method: 'DELETE' });
      },
    });
    const snapshots = (rows: readonly { id: string; data: DocumentMap }[]): DocumentSnapshot[] =>
      rows.map((row) => ({ id: row.id, ref: reference(row.id), data: () => row.data }));
    return {
      name,
      getAll: async () => snapshots(await call('')),
      whereEqual: async (filter: EqualityFilter, limit?: number) =>
        snapshots(await call('/query', { method: 'POST', body: JSON.stringify({ filter, limit }) })),
      newDocument: () => reference(generateDocumentId()),
      add: async (data) => {
        const id = generateDocumentId();
        await reference(id).set(data);
        return id;
      },
    };
  }
}
