import type { PresentDocumentValue } from '../model/document';

/**
 * Whether an order's stored "phone" belongs to the customer with this mobile number: two numbers of
 * equal value match, and so do two absent values; a text phone (even of the same digits) never
 * matches a number, and a present value never matches an absent one.
 */
export function isOrderOfCustomer(
  phone: PresentDocumentValue | undefined,
  customerNumber: number | undefined,
): boolean {
  if (phone === undefined || customerNumber === undefined) return phone === customerNumber;
  return typeof phone === 'number' && phone === customerNumber;
}
