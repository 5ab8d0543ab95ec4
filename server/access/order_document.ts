import type { DocumentMap } from '../../src/model/document';
import { OrderDateTimeError, parseOrderDateTime } from '../../src/model/order/order_date_time';
import type { SessionCustomer } from './sessions';

/** Far above any real order; a larger one is not an order. */
export const ORDER_SIZE_LIMITS = {
  documentBytes: 8 * 1024,
  addressLength: 1000,
  orderIdLength: 64,
  paymentLength: 64,
} as const;

/** The keys the purchase writes, each with the kind of its value. */
const ORDER_KEYS = {
  customer: 'string',
  phone: 'number',
  item: 'string',
  price: 'number',
  address: 'string',
  orderId: 'string',
  payment: 'string',
  dateTime: 'string',
  image: 'string',
  quantity: 'number',
  totalPrice: 'number',
} as const;

type KindOf<Kind> = Kind extends 'string' ? string : number;

/** A refused order: 400 for one that is not an order the app writes, 403 for someone else's. */
export interface OrderRefusal {
  readonly status: 400 | 403;
  readonly message: string;
}

/** Whether the catalogue offers a product of this name, price and picture, as its screen passes them. */
export type CatalogueOffers = (item: string, price: number, image: string) => boolean;

/**
 * Checks a new order as the purchase writes it: exactly its eleven keys, each of its kind and of a
 * size no real order reaches; values the purchase can write (finite numbers, a quantity other than 0,
 * its one payment, an identifier of its form, a stored date and time); the customer's own name and
 * number; a product of the catalogue; the
 * total as the app works it out. Gives the refusal, or undefined for a sound order.
 */
export function orderRefusal(
  data: DocumentMap,
  customer: SessionCustomer,
  offers: CatalogueOffers,
): OrderRefusal | undefined {
  const invalid = (message: string): OrderRefusal => ({ status: 400, message });
  const keys = Object.keys(data);
  const expected = Object.keys(ORDER_KEYS);
  if (keys.length !== expected.length || !expected.every((key) => keys.includes(key))) {
    return invalid(`An order holds exactly the keys ${expected.map((key) => `"${key}"`).join(', ')}`);
  }
  for (const [key, kind] of Object.entries(ORDER_KEYS)) {
    if (typeof data[key] !== kind)
      return invalid(`"${key}" must be a ${kind === 'string' ? 'text' : 'number'}`);
  }
  const order = data as unknown as { [Key in keyof typeof ORDER_KEYS]: KindOf<(typeof ORDER_KEYS)[Key]> };
  if (new TextEncoder().encode(JSON.stringify(data)).length > ORDER_SIZE_LIMITS.documentBytes) {
    return invalid(`An order is at most ${ORDER_SIZE_LIMITS.documentBytes} bytes`);
  }
  if (order.address.length > ORDER_SIZE_LIMITS.addressLength) {
    return invalid(`"address" is at most ${ORDER_SIZE_LIMITS.addressLength} characters`);
  }
  if (
    order.orderId.length > ORDER_SIZE_LIMITS.orderIdLength ||
    order.payment.length > ORDER_SIZE_LIMITS.paymentLength
  ) {
    return invalid('"orderId" or "payment" is too long');
  }
  const unwritten = unwrittenValue(order);
  if (unwritten) return invalid(unwritten);
  if (!isStoredDateTime(order.dateTime)) return invalid('"dateTime" is not a stored date and time');
  if (order.phone !== customer.number || order.customer !== customer.name) {
    return { status: 403, message: "An order is placed in the signed-in customer's own name and number" };
  }
  if (!offers(order.item, order.price, order.image)) {
    return invalid('"item", "price" and "image" are not those of a product of the catalogue');
  }
  if (order.totalPrice !== order.price * order.quantity)
    return invalid('"totalPrice" is not price times quantity');
  return undefined;
}

/** The one payment the purchase writes, spelled as the app spells it. */
const PAYMENT = 'Case';

// As the product screen makes it (src/pages/order_id.ts): the local date as YYYYMMDD, "-", five
// capital letters. Only the form is checked, never the date against the server's clock or the order's.
const ORDER_ID_FORM = /^(\d{4})(\d{2})(\d{2})-[A-Z]{5}$/;

/** Why a value is none the purchase writes, or undefined when each of them could be. */
function unwrittenValue(order: {
  readonly price: number;
  readonly quantity: number;
  readonly totalPrice: number;
  readonly payment: string;
  readonly orderId: string;
}): string | undefined {
  // negative, fractional and huge quantities are what the quantity field lets through, so they stay
  if (!Number.isFinite(order.quantity) || order.quantity === 0) {
    return '"quantity" must be a finite number other than 0';
  }
  for (const key of ['price', 'totalPrice'] as const) {
    if (!Number.isFinite(order[key])) return `"${key}" must be a finite number`;
  }
  if (order.payment !== PAYMENT) return `"payment" must be "${PAYMENT}"`;
  if (!isOrderId(order.orderId)) return '"orderId" must be a date as YYYYMMDD, "-" and five capital letters';
  return undefined;
}

function isOrderId(text: string): boolean {
  const match = ORDER_ID_FORM.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1, 4) as [string, string, string];
  // the calendar of the stored date and time, leap years included, checks the date part
  return isStoredDateTime(`${year}-${month}-${day} 00:00:00.000`);
}

function isStoredDateTime(text: string): boolean {
  try {
    parseOrderDateTime(text);
    return true;
  } catch (error) {
    if (error instanceof OrderDateTimeError) return false;
    throw error;
  }
}
