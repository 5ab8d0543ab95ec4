import { defineRecord, readAny, readText } from '../document';

/** An order's fields, each with the reader of its kind; the server holds a new order to them. */
export const orderFields = {
  /** The billing address as typed. */
  address: readText,
  customer: readText,
  /** Local date and time of placing: "yyyy-MM-dd HH:mm:ss.SSS", with three more fraction digits when non-zero. */
  dateTime: readText,
  /** The product name. */
  item: readText,
  /** The identifier shown to the customer; a cancellation looks the order up by it. */
  orderId: readText,
  payment: readText,
  // phone, price, quantity and totalPrice are kept exactly as the document holds them: an order placed
  // with no signed-in user carries an empty text as its phone.
  phone: readAny,
  /** Address of the product picture. */
  image: readText,
  price: readAny,
  quantity: readAny,
  totalPrice: readAny,
};

/** One placed order, as stored in "orders". */
export const OrderList = defineRecord(orderFields, {
  // the key order order documents have always been written in, unlike the field order above
  writtenOrder: [
    'address',
    'customer',
    'dateTime',
    'item',
    'payment',
    'image',
    'orderId',
    'phone',
    'price',
    'quantity',
    'totalPrice',
  ],
});
export type OrderList = InstanceType<typeof OrderList>;
