import type { DocumentMap } from '../../src/model/document';
import type { SqliteDocumentStore, StoredRow } from '../document_store';
import type { GroupCommit } from '../group_commit';
import { CANCELLATION_RULES, type AccessLimits } from '../server_settings';
import type { AccessRecords } from './access_records';
import { orderRefusal, type CatalogueOffers, type OrderRefusal } from './order_document';
import type { SessionCustomer } from './sessions';
import type { Throttle } from './throttle';

/** The outcome of a cancellation. */
export type CancelOutcome = 'deleted' | 'missing' | 'refused';

/**
 * The orders as one signed-in customer may see and change them: only those whose "phone" is the
 * customer's number. A cancellation is counted from when the server stored the order, a time kept
 * beside the document (the document's own "dateTime" is the phone's clock).
 */
export class CustomerOrders {
  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly records: AccessRecords,
    private readonly writes: GroupCommit,
    private readonly throttle: Throttle,
    private readonly offers: CatalogueOffers,
    private readonly limits: AccessLimits,
    private readonly now: () => number,
  ) {}

  /** Every order of the customer, in the order they were placed. */
  list(customer: SessionCustomer): StoredRow[] {
    return this.store.whereEqualRowsNow('orders', { phone: customer.number });
  }

  /** The customer's orders under this order identifier. */
  find(customer: SessionCustomer, orderId: string, limit?: number): StoredRow[] {
    return this.store.whereEqualRowsNow('orders', { orderId, phone: customer.number }, limit);
  }

  /**
   * Stores a new order of the customer and gives its document id, or the refusal.
   * @throws TooManyAttempts past the orders an account may place in an hour.
   */
  async add(customer: SessionCustomer, data: DocumentMap): Promise<string | OrderRefusal> {
    const refusal = orderRefusal(data, customer, this.offers);
    if (refusal) return refusal;
    // counted in the order's own transaction: one commit for both
    return this.writes.run(() =>
      this.store.savepoint(() => {
        this.throttle.countNow(`order-add:account:${customer.userId}`, this.limits.orderAddsPerAccount);
        const id = this.store.addNow('orders', data);
        this.records.recordOrderPlaced(id, this.now());
        return id;
      }),
    );
  }

  /**
   * Deletes the customer's own order while the cancellation window, counted from when the server
   * stored it, is open (with a little grace for phone clocks). Someone else's order, or one past
   * the window or never timed by the server, is refused and stays.
   */
  async cancel(customer: SessionCustomer, documentId: string): Promise<CancelOutcome> {
    return this.writes.run(() => {
      const order = this.store.getNow('orders', documentId);
      if (!order) return 'missing';
      const phone = order.data['phone'];
      if (typeof phone !== 'number' || phone !== customer.number) return 'refused';
      const placedAt = this.records.orderPlacedAt(documentId);
      const { windowMs, graceMs } = CANCELLATION_RULES;
      if (placedAt === undefined || this.now() - placedAt > windowMs + graceMs) return 'refused';
      this.store.savepoint(() => {
        this.store.deleteNow('orders', documentId);
        this.records.forgetOrder(documentId);
      });
      return 'deleted';
    });
  }
}
