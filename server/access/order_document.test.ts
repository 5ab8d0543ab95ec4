/*
 * Feeds orderRefusal and orderShapeProblem variants of one factory order, changed only in the
 * fields a case is about, so the outcome can be laid to that change. The first groups expect
 * either undefined or a 400 whose message names the field in quotes. A later group takes its cases
 * from orderFields itself, so a field added to the order record is tested without a new row. ASHA
 * and the offers stub stay the same throughout, which keeps the customer and catalogue checks out
 * of the way.
 */
import { describe, expect, it } from 'vitest';
import { readSafeInteger, type DocumentValue } from '../../src/model/document';
import { orderFields } from '../../src/model/order/order';
import { anOrderDocument, without } from '../../tests/support/documents';
import { ORDER_KEYS, orderRefusal, orderShapeProblem, type CatalogueOffers } from './order_document';

/**
 * Name and number have to equal the factory order's customer and phone, or the sound orders below
 * would get a 403; orderRefusal doesn't read userId.
 */
const ASHA = { userId: 'u-81', name: 'Asha Rao', number: 9876543210 };
/**
 * Has to equal the factory order's price: ofQuantity overrides the quantity and total but not the
 * price, and orderRefusal compares the total with price times quantity exactly, with no tolerance
 * for rounding.
 */
const PRICE = 19.99;

// Any price of the factory's product is offered, so only the order's own rules refuse a price.
const offers: CatalogueOffers = (item) => item === anOrderDocument()['item'];

/** The factory's order of `quantity` packs, its total worked out as the app does. */
const ofQuantity = (quantity: number) => ({ quantity, totalPrice: PRICE * quantity });

type Overrides = Record<string, DocumentValue>;

describe('orderRefusal', () => {
  // The huge quantity's total is 19.99 * 1e300, about 2e301 and still finite, so it passes.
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

  // -0 is refused because -0 === 0. With an infinite quantity, or 1e300 * 1e300, the total equals
  // the product (Infinity === Infinity), so the comparison of totals would let it through and the
  // number reader has to stop it. The price rows set a total of 1 so that the price is the only
  // number out of range. 1900 divides by 100 but not by 400, so it has no 29 February.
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

  it.each(Object.keys(orderFields))(
    'holds the order record\'s field "%s" to its kind and presence',
    (key) => {
      const reader = ORDER_KEYS[key as keyof typeof ORDER_KEYS];
      // Picks the first sample the reader refuses: a number reader turns down 'a text', while a
      // text reader accepts it and is given 7.
      const wrongValue = ['a text', 7, true].find((value) => !reader.accepts(value));
      const refusedFor = (data: Record<string, DocumentValue>) => orderRefusal(data, ASHA, offers);

      expect(refusedFor({ ...anOrderDocument(), [key]: wrongValue ?? null })).toEqual({
        status: 400,
        message: expect.stringContaining(`"${key}"`),
      });
      expect(refusedFor({ ...anOrderDocument(), [key]: null })?.message).toContain(`"${key}"`);
      // A missing key fails the key count before any reader runs, and that message lists every
      // expected key, this one included.
      expect(refusedFor(without(anOrderDocument(), key))?.message).toContain(`"${key}"`);
    },
  );
});

describe('orderShapeProblem', () => {
  // what a new field of the order record meets on the server, shown on a table with one more field
  const withGiftWrap = { ...ORDER_KEYS, giftWraps: readSafeInteger };

  // The last row has as many keys as the table, so the count alone would accept it; the check that
  // each expected key is present finds giftWraps missing.
  it.each<[string, Record<string, DocumentValue>, string | undefined]>([
    ['an order with the new field', { ...anOrderDocument(), giftWraps: 1 }, undefined],
    ['an order without it', anOrderDocument(), '"giftWraps"'],
    [
      'the new field of another kind',
      { ...anOrderDocument(), giftWraps: 1.5 },
      '"giftWraps" must be an integer',
    ],
    ['the new field as null', { ...anOrderDocument(), giftWraps: null }, '"giftWraps" must be an integer'],
    ['a key of neither table', { ...anOrderDocument(), giftWrap: 1 }, '"giftWraps"'],
  ])('checks %s', (_name, data, problem) => {
    const found = orderShapeProblem(data, withGiftWrap);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('narrows only the fields the app keeps as any value, and to numbers', () => {
    // Compares readers by identity: the spread in ORDER_KEYS copies references, so a field left as
    // it is keeps the very same reader.
    const narrowed = Object.entries(ORDER_KEYS).filter(
      ([key, reader]) => reader !== orderFields[key as keyof typeof orderFields],
    );
    // Order counts in this comparison, and holds because overriding a spread key leaves it in its
    // original place.
    expect(Object.keys(ORDER_KEYS)).toEqual(Object.keys(orderFields));
    expect(narrowed.map(([key]) => key)).toEqual(
      Object.keys(orderFields).filter((key) => orderFields[key as keyof typeof orderFields].kind === 'any'),
    );
    expect(narrowed.map(([, reader]) => reader.kind)).toEqual(['number', 'number', 'number', 'number']);
  });
});
