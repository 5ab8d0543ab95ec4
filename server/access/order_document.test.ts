import { describe, expect, it } from 'vitest';
import type { DocumentValue } from '../../src/model/document';
import { anOrderDocument } from '../../tests/support/documents';
import { orderRefusal, type CatalogueOffers } from './order_document';

const ASHA = { userId: 'u-81', name: 'Asha Rao', number: 9876543210 };
const PRICE = 19.99;

// Any price of the factory's product is offered, so only the order's own rules refuse a price.
const offers: CatalogueOffers = (item) => item === anOrderDocument()['item'];

/** The factory's order of `quantity` packs, its total worked out as the app does. */
const ofQuantity = (quantity: number) => ({ quantity, totalPrice: PRICE * quantity });

type Overrides = Record<string, DocumentValue>;

describe('orderRefusal', () => {
  it.each<[string, Overrides]>([
    ['the factory order', {}],
    ['a negative quantity', ofQuantity(-1)],
    ['a fractional quantity', ofQuantity(2.5)],
    ['a huge finite quantity with its total', ofQuantity(1e300)],
    ['an identifier of a leap day', { orderId: '20240229-ABCDE' }],
    ['an identifier of the leap day of a year divisible by 400', { orderId: '20000229-ZZZZZ' }],
    ['an identifier of the last day of the year', { orderId: '20251231-QWERT' }],
    ['an identifier dated apart from the order and the server', { orderId: '20990101-ABCDE' }],
  ])('allows %s', (_name, overrides) => {
    expect(orderRefusal(anOrderDocument(overrides), ASHA, offers)).toBeUndefined();
  });

  it.each<[string, string, Overrides]>([
    ['a quantity of 0', 'quantity', ofQuantity(0)],
    ['a quantity of -0', 'quantity', ofQuantity(-0)],
    ['a quantity that is not a number', 'quantity', ofQuantity(NaN)],
    ['an infinite quantity with its infinite total', 'quantity', ofQuantity(Infinity)],
    ['a total that is not a number', 'totalPrice', { totalPrice: NaN }],
    ['an infinite total', 'totalPrice', { totalPrice: Infinity }],
    [
      'a finite quantity whose total overflows',
      'totalPrice',
      { price: 1e300, quantity: 1e300, totalPrice: Infinity },
    ],
    ['a price that is not a number', 'price', { price: NaN, totalPrice: 1 }],
    ['an infinite price', 'price', { price: -Infinity, totalPrice: 1 }],
    ['the payment "Cash"', 'payment', { payment: 'Cash' }],
    ['the payment "case"', 'payment', { payment: 'case' }],
    ['the payment "Case "', 'payment', { payment: 'Case ' }],
    ['an empty payment', 'payment', { payment: '' }],
    ['an empty identifier', 'orderId', { orderId: '' }],
    ['an identifier with a hyphenated date', 'orderId', { orderId: '2025-03-07-ABCDE' }],
    ['an identifier of month 13', 'orderId', { orderId: '20251307-ABCDE' }],
    ['an identifier of month 00', 'orderId', { orderId: '20250007-ABCDE' }],
    ['an identifier of day 00', 'orderId', { orderId: '20250300-ABCDE' }],
    ['an identifier of 30 February', 'orderId', { orderId: '20250230-ABCDE' }],
    ['an identifier of 31 April', 'orderId', { orderId: '20250431-ABCDE' }],
    ['an identifier of 29 February in a common year', 'orderId', { orderId: '20230229-ABCDE' }],
    ['an identifier of 29 February in a century year', 'orderId', { orderId: '19000229-ABCDE' }],
    ['an identifier with small letters', 'orderId', { orderId: '20250307-abcde' }],
    ['an identifier with four letters', 'orderId', { orderId: '20250307-ABCD' }],
    ['an identifier with six letters', 'orderId', { orderId: '20250307-ABCDEF' }],
    ['an identifier with an accented letter', 'orderId', { orderId: '20250307-ÀBCDE' }],
    ['an identifier with a five-digit year', 'orderId', { orderId: '120250307-ABCDE' }],
    ['an identifier with a trailing newline', 'orderId', { orderId: '20250307-ABCDE\n' }],
    ['an identifier with a leading space', 'orderId', { orderId: ' 20250307-ABCDE' }],
  ])('refuses %s with 400 naming "%s"', (_name, key, overrides) => {
    expect(orderRefusal(anOrderDocument(overrides), ASHA, offers)).toEqual({
      status: 400,
      message: expect.stringContaining(`"${key}"`),
    });
  });
});
