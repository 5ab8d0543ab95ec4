/** A value stored under one key of a document. */
export type DocumentValue = null | boolean | number | string;

/** A document's content: text keys to document values. A missing key and a null are alike. */
export type DocumentMap = Readonly<Record<string, DocumentValue>>;

/** Raised by `fromJson` when a present value has the wrong kind for its field. */
export class MalformedDocumentError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`"${key}" must be ${expected}`);
    this.name = 'MalformedDocumentError';
  }
}

export function isDocumentValue(value: unknown): value is DocumentValue {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(value);
    default:
      return value === null;
  }
}

/** True for a plain object whose every value is a document value (no nesting). */
export function isDocumentMap(value: unknown): value is DocumentMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(isDocumentValue);
}

/** A present document value: what a record field holds once null has become absent. */
export type PresentDocumentValue = NonNullable<DocumentValue>;

// Own keys only, so a key such as "constructor" never reads the prototype.
function lookUp(map: DocumentMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function readField<T>(
  map: DocumentMap,
  key: string,
  expected: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = lookUp(map, key);
  if (value === undefined || value === null) return undefined;
  if (!accepts(value)) throw new MalformedDocumentError(key, expected);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => Number.isFinite(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value);

/** The text under `key`, absent when missing or null; any other kind is refused. */
export const readText = (map: DocumentMap, key: string): string | undefined =>
  readField(map, key, 'text', isText);

/** Any finite number under `key`, integer or real. */
export const readNumber = (map: DocumentMap, key: string): number | undefined =>
  readField(map, key, 'a number', isFiniteNumber);

export const readBoolean = (map: DocumentMap, key: string): boolean | undefined =>
  readField(map, key, 'a boolean', isBoolean);

/** An integer under `key`; a fractional number, or one too large to hold exactly, is refused. */
export const readSafeInteger = (map: DocumentMap, key: string): number | undefined =>
  readField(map, key, 'an integer', isSafeInteger);

/** Whatever document value is under `key`, unchanged. */
export const readAny = (map: DocumentMap, key: string): PresentDocumentValue | undefined =>
  readField(map, key, 'a document value', (value) => isDocumentValue(value) && value !== null);
