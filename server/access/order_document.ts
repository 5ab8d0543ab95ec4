import {
  readNumber,
  type DocumentMap,
  type FieldKind,
  type FieldReader,
  type FieldTable,
} from '../../src/model/document';
import { orderFields } from '../../src/model/order/order';
import { OrderDateTimeError, parseOrderDateTime } from '../../src/model/order/order_date_time';
import type { SessionCustomer } from './sessions';

/** Far above any real order; a larger one is not an order. */
export const ORDER_SIZE_LIMITS = {
  documentBytes: 8 * 1024,
  addressLength: 1000,
  orderIdLength: 64,
  paymentLength: 64,
} as const;

/**
 * The keys the purchase writes, each with the reader of its kind: the order record's fields, those the
 * app keeps as any value narrowed to the numbers the purchase writes. A field the record gains is
 * checked here too; one of any kind does not compile until it is narrowed.
 */
export const ORDER_KEYS = {
  ...orderFields,
  phone: readNumber,
  price: readNumber,
  quantity: readNumber,
  totalPrice: readNumber,
} satisfies Readonly<Record<keyof typeof orderFields, FieldReader<Exclude<FieldKind, 'any'>>>>;

type OrderValues = {
  readonly [Key in keyof typeof ORDER_KEYS]: NonNullable<ReturnType<(typeof ORDER_KEYS)[Key]>>;
};

/** Why `data` is not an order of exactly the table's keys, each of its field's kind; undefined when it is. */
export function orderShapeProblem(data: DocumentMap, fields: FieldTable = ORDER_KEYS): string | undefined {
  const expected = Object.keys(fields);
  const keys = Object.keys(data);
  if (keys.length !== expected.length || !expected.every((key) => Object.hasOwn(data, key))) {
    return `An order holds exactly the keys ${expected.map((key) => `"${key}"`).join(', ')}`;
  }
  for (const [key, reader] of Object.entries(fields)) {
    if (!reader.accepts(data[key])) return `"${key}" must be ${reader.expected}`;
  }
  return undefined;
}

/** A refused order: 400 for one that is not an order the app writes, 403 for someone else's. */
export interface OrderRefusal {
  readonly status: 400 | 403;
  readonly message: string;
}

/** Whether the catalogue offers a product of this name, price and picture, as its screen passes them. */
export type CatalogueOffers = (item: string, price: number, image: string) => boolean;

/**
 * Checks a new order as the purchase writes it: exactly the keys of ORDER_KEYS, each of its kind and of a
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
  const shape = orderShapeProblem(data);
  if (shape) return invalid(shape);
  const order = data as unknown as OrderValues;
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
function unwrittenValue(order: OrderValues): string | undefined {
  // negative, fractional and huge quantities are what the quantity field lets through, so they stay
  if (order.quantity === 0) return '"quantity" must be a number other than 0';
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
