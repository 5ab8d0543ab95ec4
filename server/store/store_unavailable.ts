import { DatabaseError } from '../../src/database/database';

/** What a customer is told while the shop's database does not answer. */
export const STORE_UNAVAILABLE_MESSAGE = "The shop's database does not answer just now";

/**
 * The store did not answer in the time the caller had, or can no longer be reached at all (a
 * worker whose primary has stopped). A passing state, not a fault of the request: answered 503.
 */
export class StoreUnavailableError extends DatabaseError {
  constructor(options?: ErrorOptions) {
    super(STORE_UNAVAILABLE_MESSAGE, options);
    this.name = 'StoreUnavailableError';
  }
}
