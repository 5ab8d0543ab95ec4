/*
 * Pins how `OrderList` reads a stored order and writes it back: which fields keep any document
 * value, which refuse a wrong kind, and that reading and writing use different key orders. Most
 * cases start from `anOrderDocument` and change one key, so a failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { anOrderDocument, malformed, without } from '../../../tests/support/documents';
import type { DocumentMap, DocumentValue } from '../document';
import { OrderList } from './order';

const DECLARED_KEYS = [
  'address',
  'customer',
  'dateTime',
  'item',
  'orderId',
  'payment',
  'phone',
  'image',
  'price',
  'quantity',
  'totalPrice',
];
/**
 * Differs from the declared order in the middle: `orderId` and `phone` come after `image` here,
 * but `orderId` comes before `payment` there.
 */
const WRITTEN_KEYS = [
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
];

describe('OrderList.fromJson', () => {
  it('reads every field under its own key, in declared order', () => {
    const order = OrderList.fromJson(anOrderDocument());

    expect(Object.keys(order)).toEqual(DECLARED_KEYS);
    expect(order).toMatchObject(anOrderDocument());
  });

  // These fields take any document value, so a number kept as text, or a boolean, must come back
  // unconverted; `toBe` would fail if '2' became 2.
  it.each<[string, DocumentValue]>([
    ['phone', ''],
    ['phone', 9876543210],
    ['phone', '9876543210'],
    ['quantity', '2'],
    ['quantity', 2.5],
    ['price', true],
    ['totalPrice', 'free'],
    ['totalPrice', 0],
  ])('keeps %s holding %j exactly as found', (key, value) => {
    expect(OrderList.fromJson(anOrderDocument({ [key]: value }))[key as keyof OrderList]).toBe(value);
  });

  // These fields hold text only, and a present value of another kind must fail with an error
  // naming its key.
  it.each<[string, DocumentValue]>([
    ['address', 12],
    ['customer', false],
    ['dateTime', 1709647629123],
    ['item', 1],
    ['orderId', 20240305],
    ['payment', true],
    ['image', 0],
  ])('refuses %s holding %j', (key, value) => {
    expect(() => OrderList.fromJson(anOrderDocument({ [key]: value }))).toThrow(malformed(key));
  });

  // Both values are malformed. `orderId` is declared before `image` but written after it, so
  // reading in written order would name `image` instead.
  it('names the first malformed field in field order, not in written order', () => {
    const document = anOrderDocument({ image: 0, orderId: 20240305 });

    expect(() => OrderList.fromJson(document)).toThrow(malformed('orderId'));
  });

  // The cast gets a nested map past the type checker; even `phone`, which keeps any document
  // value, must refuse it.
  it('refuses a value that is no document value at all, rather than carry it', () => {
    const document = { ...anOrderDocument(), phone: { digits: '98' } } as unknown as DocumentMap;

    expect(() => OrderList.fromJson(document)).toThrow(malformed('phone'));
  });

  it.each(DECLARED_KEYS)('gives an absent %s alike for a missing key and a null', (key) => {
    const missing = OrderList.fromJson(without(anOrderDocument(), key));

    expect(missing).toEqual(OrderList.fromJson(anOrderDocument({ [key]: null })));
    // Needed besides the comparison above, which would also hold if both records carried the same
    // wrong value.
    expect(missing[key as keyof OrderList]).toBeUndefined();
  });

  // Keys match by exact case, so `OrderId` is as unknown as `status` and does not replace
  // `orderId`.
  it('ignores keys it does not know', () => {
    expect(OrderList.fromJson(anOrderDocument({ status: 'sent', OrderId: 'x' }))).toEqual(
      OrderList.fromJson(anOrderDocument()),
    );
  });

  it('gives a frozen record', () => {
    expect(Object.isFrozen(OrderList.fromJson(anOrderDocument()))).toBe(true);
  });
});

describe('OrderList.toJson', () => {
  it('writes every key as null when every field is absent, in its own key order', () => {
    const map = new OrderList().toJson();

    // Object keys keep their insertion order, so this list shows the order in which `toJson` wrote
    // them.
    expect(Object.keys(map)).toEqual(WRITTEN_KEYS);
    expect(Object.values(map).every((value) => value === null)).toBe(true);
  });

  // The empty text must come back as '' and not as null, and '2' must stay a text.
  it('writes back every value it read', () => {
    const document = anOrderDocument({ phone: '', quantity: '2' });

    expect(OrderList.fromJson(document).toJson()).toEqual(document);
  });
});
