/*
 * Fixes the contract between a product and its stored document. Reading takes known keys only,
 * refuses a value of the wrong type with an error for that key, and treats a missing key like a
 * null; writing gives every key back, null for an absent field. The cases start from one sample
 * document and change or remove single keys.
 */
import { describe, expect, it } from 'vitest';
import { aProductDocument, malformed, without } from '../../../tests/support/documents';
import type { DocumentValue } from '../document';
import { Product } from './product';

/**
 * Spelled out apart from the record's own declaration, so adding, renaming or moving a product
 * field must be matched here.
 */
const KEYS = ['id', 'name', 'description', 'category', 'image', 'price', 'brand', 'offer'];

describe('Product.fromJson', () => {
  it('reads every field under its own key, in declared order', () => {
    const product = Product.fromJson(aProductDocument());

    // Entries are compared as arrays because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(product)).toEqual(Object.entries(aProductDocument()));
  });

  it.each([
    ['an integer', 250, 250],
    ['a real', 59.99, 59.99],
    ['zero', 0, 0],
    ['a negative number', -1, -1],
  ])('accepts %s as the price', (_, stored, price) => {
    expect(Product.fromJson(aProductDocument({ price: stored })).price).toBe(price);
  });

  // Nothing is converted: '250' is not read as 250, nor 1 as true. NaN needs its own row because
  // its typeof is 'number'.
  it.each<[string, DocumentValue]>([
    ['price', '250'],
    ['price', true],
    ['price', NaN],
    ['offer', 'true'],
    ['offer', 1],
    ['id', 17],
    ['name', false],
    ['description', 3],
    ['category', 1],
    ['image', true],
    ['brand', 0],
  ])('refuses %s holding %j', (key, value) => {
    expect(() => Product.fromJson(aProductDocument({ [key]: value }))).toThrow(malformed(key));
  });

  it.each(KEYS)('gives an absent %s alike for a missing key and a null', (key) => {
    const missing = Product.fromJson(without(aProductDocument(), key));

    expect(missing).toEqual(Product.fromJson(aProductDocument({ [key]: null })));
    // The comparison above would also pass if both gave null; this line settles on undefined.
    expect(missing[key as keyof Product]).toBeUndefined();
  });

  it('ignores keys it does not know, and matches keys by exact spelling', () => {
    // Both misspelt keys hold values of the wrong type, so matching without regard to case would
    // make this reading fail.
    const document = aProductDocument({ extra: 'x', Price: 'not a price', ID: 3 });

    expect(Product.fromJson(document)).toEqual(Product.fromJson(aProductDocument()));
    expect(Product.fromJson({ Price: 250 }).price).toBeUndefined();
  });

  it('gives a frozen record', () => {
    expect(Object.isFrozen(Product.fromJson(aProductDocument()))).toBe(true);
  });
});

describe('Product.toJson', () => {
  it('writes every key as null when every field is absent', () => {
    const map = new Product().toJson();

    expect(Object.keys(map)).toEqual(KEYS);
    expect(Object.values(map).every((value) => value === null)).toBe(true);
  });

  it('gives back the document it was read from, in the same key order', () => {
    // The null brand becomes undefined in the record and must come back as null, not vanish from
    // the document.
    const document = aProductDocument({ brand: null });

    expect(Object.entries(Product.fromJson(document).toJson())).toEqual(Object.entries(document));
  });
});
