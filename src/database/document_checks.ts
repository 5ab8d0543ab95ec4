import { isDocumentValue, type DocumentMap } from '../model/document';
import { COLLECTION_NAMES, DatabaseError, type CollectionName } from './database';

/** Field names a query may name: plain keys, so that a field can never change the statement's meaning. */
const FIELD_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTION_NAMES as readonly string[]).includes(name);
}

export function isFieldName(name: string): boolean {
  return FIELD_NAME_PATTERN.test(name);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** What is wrong with a value meant as a document map, or undefined when it is one. */
export function documentProblem(value: unknown): string | undefined {
  if (!isPlainObject(value)) return 'a document must be an object of keys to values';
  for (const [key, entry] of Object.entries(value)) {
    if (key === '') return 'a document key must not be empty';
    if (!isDocumentValue(entry)) {
      return `"${key}" must be null, a boolean, a finite number or a text (no nested maps or lists)`;
    }
  }
  return undefined;
}

/** Refuses, as a database failure, what is not a document map; JSON would turn NaN into null unseen. */
export function checkStorable(value: unknown): asserts value is DocumentMap {
  const problem = documentProblem(value);
  if (problem) throw new DatabaseError(`The document cannot be stored: ${problem}`);
}
