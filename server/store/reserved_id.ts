import { DatabaseError } from '../../src/database/database';

/** The names every JavaScript object answers to: `__proto__`, `constructor`, `toString`, … */
const OBJECT_MODEL_NAMES: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

/** Firestore keeps ids of this form for itself. */
const FIRESTORE_RESERVED = /^__.*__$/;

/**
 * Whether a document id is one the object model or Firestore keeps for itself: an id that, as a
 * key of a plain object, would reach its prototype, or one that Firestore refuses (its emulator
 * takes it, so the two stores would differ).
 */
export function isReservedId(id: string): boolean {
  return OBJECT_MODEL_NAMES.has(id) || FIRESTORE_RESERVED.test(id);
}

/** A document id the stores never take, named by isReservedId: answered 400. */
export class ReservedIdError extends DatabaseError {
  constructor(readonly id: string) {
    super(`"${id}" is a name the database keeps for itself, not a document id`);
    this.name = 'ReservedIdError';
  }
}

/** @throws ReservedIdError for a reserved id, before any store is asked. */
export function refuseReservedId(id: string): void {
  if (isReservedId(id)) throw new ReservedIdError(id);
}
