/*
 * Runs pairs of a stored phone and a customer number through the ownership check, which uses
 * strict equality without converting between kinds.
 */
import { describe, expect, it } from 'vitest';
import type { PresentDocumentValue } from '../model/document';
import { isOrderOfCustomer } from './order_owner';

describe('isOrderOfCustomer', () => {
  // 9876543210.0 and 9876543210 are one JavaScript number, so they match. The empty text is a
  // present value, not an absent one: an order stored with it matches neither a numbered customer
  // nor one without a number.
  it.each<[string, PresentDocumentValue | undefined, number | undefined, boolean]>([
    ['the same ten-digit number', 9876543210, 9876543210, true],
    ['a whole real of the same value', 9876543210.0, 9876543210, true],
    ['another number', 9876543211, 9876543210, false],
    ['a fractional real next to the number', 9876543210.5, 9876543210, false],
    ['both absent', undefined, undefined, true],
    ['the digits as text', '9876543210', 9876543210, false],
    ['the empty text written without a signed-in customer', '', 9876543210, false],
    ['the empty text for a customer without a number', '', undefined, false],
    ['a number for a customer without a number', 9876543210, undefined, false],
    ['no phone for a customer with a number', undefined, 9876543210, false],
    ['a boolean phone', true, 1, false],
  ])('%s', (_case, phone, customerNumber, expected) => {
    expect(isOrderOfCustomer(phone, customerNumber)).toBe(expected);
  });
});
