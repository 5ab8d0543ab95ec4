import type { DocumentMap } from '../../src/model/document';
import { CANCELLATION_RULES, type AccessLimits } from '../server_settings';
import { madeAfterAll } from '../store/late_write';
import type { CountedOrder, ShopStore } from '../store/shop_store';
import { StoreUnavailableError } from '../store/store_unavailable';
import { orderRefusal, type CatalogueOffers, type OrderRefusal } from './order_document';
import type { SessionCustomer } from './sessions';
import { TooManyAttempts } from './throttle';

/** What the catalogue offers now, made again when it has changed. */
export type CurrentOffers = () => Promise<CatalogueOffers>;

/** The outcome of a cancellation. */
export type CancelOutcome = 'deleted' | 'missing' | 'refused';

/**
 * The orders as one signed-in customer may see and change them: only those whose "phone" is the
 * customer's number. A cancellation is counted from when the server stored the order, a time kept
 * beside the document (the document's own "dateTime" is the phone's clock).
 */
export class CustomerOrders {
  constructor(
    private readonly store: ShopStore,
    private readonly offers: CurrentOffers,
    private readonly limits: AccessLimits,
    private readonly now: () => number,
  ) {}

  /** Every order of the customer, in the order they were placed, as a JSON list of `{"id", "data"}`. */
  listJson(customer: SessionCustomer): Promise<string> {
    return this.store.whereEqualJson('orders', { phone: customer.number });
  }

  /** The customer's orders under this order identifier, as a JSON list of `{"id", "data"}`. */
  findJson(customer: SessionCustomer, orderId: string, limit?: number): Promise<string> {
    return this.store.whereEqualJson('orders', { orderId, phone: customer.number }, limit);
  }

  /**
   * Stores a new order of the customer and gives its document id, or the refusal.
   * @throws TooManyAttempts past the orders an account may place in an hour.
   */
  async add(customer: SessionCustomer, data: DocumentMap): Promise<string | OrderRefusal> {
    const refusal = orderRefusal(data, customer, await this.offers());
    if (refusal) return refusal;
    const id = this.store.newOrderId();
    let added: CountedOrder;
    try {
      added = await this.store.addCountedOrder(id, data, this.now(), {
        key: `order-add:account:${customer.userId}`,
        limit: this.limits.orderAddsPerAccount,
      });
    } catch (error) {
      // the order may be stored all the same, only its answer late: then it is placed
      const stored = async () => (await this.store.getOrder(id)) !== undefined;
      if (error instanceof StoreUnavailableError && (await madeAfterAll(stored))) return id;
      throw error;
    }
    if (!added.counted) throw new TooManyAttempts(added.retryAfterMs);
    return added.id;
  }

  /**
   * Deletes the customer's own order while the cancellation window, counted from when the server
   * stored it, is open (with a little grace for phone clocks). Someone else's order, or one past
   * the window or never timed by the server, is refused and stays.
   */
  async cancel(customer: SessionCustomer, documentId: string): Promise<CancelOutcome> {
    const order = await this.store.getOrder(documentId);
    if (!order) return 'missing';
    const phone = order.data['phone'];
    if (typeof phone !== 'number' || phone !== customer.number) return 'refused';
    const { windowMs, graceMs } = CANCELLATION_RULES;
    if (order.placedAt === undefined || this.now() - order.placedAt > windowMs + graceMs) return 'refused';
    await this.store.deleteOrder(documentId);
    return 'deleted';
  }
}
