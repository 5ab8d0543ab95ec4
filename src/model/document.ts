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
