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

/** The kind of value a field holds; "any" keeps whatever document value is stored. */
export type FieldKind = 'text' | 'number' | 'integer' | 'boolean' | 'any';

/** Decodes one field: absent when the key is missing or null; a present value of another kind is refused. */
export interface FieldReader<
  Kind extends FieldKind = FieldKind,
  Value extends PresentDocumentValue = PresentDocumentValue,
> {
  (map: DocumentMap, key: string): Value | undefined;
  /** The kind it reads, so that checks made away from the app, such as the server's, follow the record. */
  readonly kind: Kind;
  /** What a refused value should have been, as the refusal says it: "a number". */
  readonly expected: string;
  /** True for a present value of its kind; null and undefined are not. */
  accepts(value: unknown): value is Value;
}

function fieldReader<Kind extends FieldKind, Value extends PresentDocumentValue>(
  kind: Kind,
  expected: string,
  accepts: (value: unknown) => value is Value,
): FieldReader<Kind, Value> {
  const read = (map: DocumentMap, key: string): Value | undefined => {
    const value = lookUp(map, key);
    if (value === undefined || value === null) return undefined;
    if (!accepts(value)) throw new MalformedDocumentError(key, expected);
    return value;
  };
  return Object.assign(read, { kind, expected, accepts });
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => Number.isFinite(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isPresent = (value: unknown): value is PresentDocumentValue => isDocumentValue(value) && value !== null;

/** The text under `key`, absent when missing or null; any other kind is refused. */
export const readText = fieldReader('text', 'text', isText);

/** Any finite number under `key`, integer or real. */
export const readNumber = fieldReader('number', 'a number', isFiniteNumber);

export const readBoolean = fieldReader('boolean', 'a boolean', isBoolean);

/** An integer under `key`; a fractional number, or one too large to hold exactly, is refused. */
export const readSafeInteger = fieldReader('integer', 'an integer', isSafeInteger);

/** Whatever document value is under `key`, unchanged. */
export const readAny = fieldReader('any', 'a document value', isPresent);

/** A record's fields in their declared order, each with the reader that decodes it. */
export type FieldTable = Readonly<Record<string, FieldReader>>;

/** The values of a record of `F`: each field of its reader's kind, or absent. */
export type RecordOf<F extends FieldTable> = { readonly [K in keyof F]: ReturnType<F[K]> };

/** A frozen record of `F`'s fields, written back to its document by `toJson`. */
export type DocumentRecord<F extends FieldTable> = RecordOf<F> & {
  /** Every field under its own key, an absent one as null. */
  toJson(): DocumentMap;
};

/** The class of the records of a field table. */
export interface RecordClass<F extends FieldTable> {
  /** A record of the given values, the others absent. */
  new (values?: Partial<RecordOf<F>>): DocumentRecord<F>;
  /** @throws MalformedDocumentError when a present value has the wrong kind. */
  fromJson(map: DocumentMap): DocumentRecord<F>;
}

/** Holds when `keys` names every field of `F`; otherwise asks for the ones left out. */
type NamingEveryField<F, Keys extends readonly unknown[]> = [Exclude<keyof F, Keys[number]>] extends [never]
  ? unknown
  : { readonly leftOut: Exclude<keyof F, Keys[number]> };

/**
 * The record class of a field table. Fields are read, and refused, in the table's order; `toJson`
 * writes them in `writtenOrder` when the stored documents keep their keys in another order.
 */
export function defineRecord<F extends FieldTable, const Written extends readonly (keyof F & string)[]>(
  fields: F,
  options: { readonly writtenOrder?: Written & NamingEveryField<F, Written> } = {},
): RecordClass<F> {
  type Values = Readonly<Record<string, PresentDocumentValue | undefined>>;
  const readers = Object.entries(fields);
  const written: readonly string[] = options.writtenOrder ?? Object.keys(fields);

  class TableRecord {
    [field: string]: unknown;

    /** Takes the record's values from `source`, or with `decode` reads them from the document `source`. */
    constructor(source: DocumentMap = {}, decode = false) {
      // one pass with no map in between: a catalogue decodes thousands of these at once
      for (const [key, read] of readers) this[key] = decode ? read(source, key) : source[key];
      Object.freeze(this);
    }

    static fromJson(map: DocumentMap): TableRecord {
      return new TableRecord(map, true);
    }

    toJson(this: Values): DocumentMap {
      const map: Record<string, DocumentValue> = {};
      for (const key of written) map[key] = this[key] ?? null;
      return map;
    }
  }
  // The fields are own properties made from the table, which TypeScript cannot see in a class.
  return TableRecord as RecordClass<F>;
}
