import { expect } from 'vitest';
import type { DocumentMap, DocumentValue } from '../../src/model/document';

/** Test data: one small factory per kind of document the shop keeps, each with overrides. */

type Overrides = Readonly<Record<string, DocumentValue>>;

/** The SHA-256 of "password", in the form the app sends and the user documents keep. */
export const A_PASSWORD_DIGEST = '5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8';

/** A product with every field, in the order the catalogue writes them. */
export function aProductDocument(overrides: Overrides = {}): DocumentMap {
  return {
    id: 'p-17',
    name: 'Steel Water Bottle',
    description: 'Keeps drinks cold for a day.',
    category: 'Kitchen',
    image: 'https://shop.example/pictures/bottle.png',
    price: 250,
    brand: 'Aqua',
    offer: true,
    ...overrides,
  };
}

/** A category named `name`. */
export function aCategoryDocument(name: DocumentValue): DocumentMap {
  return { id: `c-${String(name)}`, name };
}

/** A registered customer, as the registration writes them. */
export function aUserDocument(overrides: Overrides = {}): DocumentMap {
  return { id: 'u-81', name: 'Asha Rao', number: 9876543210, password: A_PASSWORD_DIGEST, ...overrides };
}

/** An order, in the order the purchase writes its keys. */
export function anOrderDocument(overrides: Overrides = {}): DocumentMap {
  return {
    customer: 'Asha Rao',
    phone: 9876543210,
    item: 'Steel Water Bottle',
    price: 19.99,
    address: '12 Lake Road, Pune',
    orderId: '20240305-QWERT',
    payment: 'Case',
    dateTime: '2024-03-05 14:07:09.123',
    image: 'https://shop.example/pictures/bottle.png',
    quantity: 3,
    totalPrice: 59.97,
    ...overrides,
  };
}

/** The map without `key`: a document that lacks one field. */
export function without(map: DocumentMap, key: string): DocumentMap {
  return Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
}

/** Matches the refusal of a document for its field `key`. */
export const malformed = (key: string): unknown =>
  expect.objectContaining({ name: 'MalformedDocumentError', key });
