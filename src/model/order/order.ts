import { type DocumentMap, type PresentDocumentValue, readAny, readText } from '../document';

export interface OrderListFields {
  address?: string;
  customer?: string;
  dateTime?: string;
  item?: string;
  orderId?: string;
  payment?: string;
  phone?: PresentDocumentValue;
  image?: string;
  price?: PresentDocumentValue;
  quantity?: PresentDocumentValue;
  totalPrice?: PresentDocumentValue;
}

/** One placed order, as stored in "orders". */
export class OrderList {
  /** The billing address as typed. */
  readonly address: string | undefined;
  readonly customer: string | undefined;
  /** Local date and time of placing: "yyyy-MM-dd HH:mm:ss.SSS", with three more fraction digits when non-zero. */
  readonly dateTime: string | undefined;
  /** The product name. */
  readonly item: string | undefined;
  /** The identifier shown to the customer; a cancellation looks the order up by it. */
  readonly orderId: string | undefined;
  readonly payment: string | undefined;
  // phone, price, quantity and totalPrice are kept exactly as the document holds them: an order placed
  // with no signed-in user carries an empty text as its phone.
  readonly phone: PresentDocumentValue | undefined;
  /** Address of the product picture. */
  readonly image: string | undefined;
  readonly price: PresentDocumentValue | undefined;
  readonly quantity: PresentDocumentValue | undefined;
  readonly totalPrice: PresentDocumentValue | undefined;

  constructor(fields: OrderListFields = {}) {
    this.address = fields.address;
    this.customer = fields.customer;
    this.dateTime = fields.dateTime;
    this.item = fields.item;
    this.orderId = fields.orderId;
    this.payment = fields.payment;
    this.phone = fields.phone;
    this.image = fields.image;
    this.price = fields.price;
    this.quantity = fields.quantity;
    this.totalPrice = fields.totalPrice;
    Object.freeze(this);
  }

  /** @throws MalformedDocumentError when a present text field holds another kind. */
  static fromJson(map: DocumentMap): OrderList {
    return new OrderList({
      address: readText(map, 'address'),
      customer: readText(map, 'customer'),
      dateTime: readText(map, 'dateTime'),
      item: readText(map, 'item'),
      orderId: readText(map, 'orderId'),
      payment: readText(map, 'payment'),
      phone: readAny(map, 'phone'),
      image: readText(map, 'image'),
      price: readAny(map, 'price'),
      quantity: readAny(map, 'quantity'),
      totalPrice: readAny(map, 'totalPrice'),
    });
  }

  toJson(): DocumentMap {
    return {
      address: this.address ?? null,
      customer: this.customer ?? null,
      dateTime: this.dateTime ?? null,
      item: this.item ?? null,
      payment: this.payment ?? null,
      image: this.image ?? null,
      orderId: this.orderId ?? null,
      phone: this.phone ?? null,
      price: this.price ?? null,
      quantity: this.quantity ?? null,
      totalPrice: this.totalPrice ?? null,
    };
  }
}
